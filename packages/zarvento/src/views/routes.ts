/** The route names; every replacement of a screen by name goes to the chat. */
export { LAUNCHER_ROUTE } from 'tavlo_kit/views';
export const CHAT_ROUTE = '/chat';
export const LOGIN_ROUTE = '/login';
export const REGISTRATION_ROUTE = '/registration';
