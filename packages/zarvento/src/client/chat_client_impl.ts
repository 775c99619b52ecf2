import { ChatClient } from 'tavlo_kit';

/** The app's chat client: the library's as it is. */
export class ChatClientImpl extends ChatClient {}
