import { ChatClient } from 'tavlo_kit/chat_client/chat_client';

/** The app's chat client: the library's as it is. */
export class ChatClientImpl extends ChatClient {}
