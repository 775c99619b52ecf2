/**
 * The engine's public surface: protocol, settings, models, state and reporting. Plain TypeScript
 * without React, so Node code (the backend, tests) can import it.
 */

export {
  AdaptConstants,
  CHAT_FOOTER_COMMANDS,
  MATERIAL_TITLE_COLOR,
  type MaterialSwatch,
  SERVICE_API_KEY,
  storeAdaptConstants,
  VESK_API_KEY,
} from './adapt_const';
export { removeFileFromCache } from './cache/custom_cache_manager';
export { ChatClient, RECONNECT_PAGE_MIN_LIMIT } from './chat_client/chat_client';
export {
  buttonActionBody,
  clearHistoryMarkerBody,
  encodeEvent,
  encodePublish,
  encodeSubscribe,
  encodeWelcome,
  helloBody,
  historyRequestBody,
  type Identity,
  namesBody,
  newsViewedBody,
  profilePayloadBody,
  readClientFrame,
  readIncomingFrame,
  TOPIC_BROADCAST_READ,
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  typedTextBody,
  userTopic,
  WAMP_EVENT,
  WAMP_WELCOME,
} from './chat_client/chat_protocol';
export { chatProfileUser, IncomeMessageHandler } from './chat_client/income_message_handler';
export { Role } from './chat_client/role';
export { HttpTransportError } from './platform/http/http_client';
export { WebSocketConnection } from './chat_client/web_socket_connection';
export {
  chatBackendSettings,
  type ChatBackendSettings,
  configureChatBackend,
  LOCAL_CHAT_BACKEND,
  LOCAL_DEVELOPMENT_KEYS,
} from './chat_settings';
export { ChatMessage, ChatNewsPost } from './data/chat_message';
export { BoldText, getFormattedText, LinkText } from './data/formatted_text';
export { InputInfoToSave } from './data/input_info_to_save';
export { InputState } from './data/input_state';
export { Pair } from './data/pair';
export {
  isJsonObject,
  JsonFormatError,
  kindOf,
  objectList,
  optionalInt,
  optionalList,
  optionalText,
} from './data/json_fields';
export type { JsonObject, JsonValue } from './data/json_value';
export { type PhoneInfoAndroid, requestPhone, requestPhoneOrNone } from './data/phone_hint';
export { APP_MADE_TYPES, MESSAGE_CASE_TYPES } from './data/message_types';
export {
  deleteRequest,
  getRequest,
  pathSegment,
  postMultipartRequest,
  replyObject,
} from './network/rest';
export type { HttpResponse, MultipartFile } from './platform/http/http_client';
export { startSmsAuthentication, verifyAuthenticationPin } from './network/phone_auth_repository';
export type { VeskUser } from './network/vesk_user';
export { isNetworkAvailable, requestPing } from './network/reachability';
export { HttpStatusError } from './network/rest';
export { ChatProvider, type RowKey } from './providers/chat_provider';
export { PhoneAuthCompleteHandler } from './providers/phone_auth_complete_handler';
export { recordError } from './reporting/crash_reporting';
export { logScreen, sendActionEvent, sendError, sendEvent } from './reporting/tracker';
export { ChangeNotifier } from './utils/change_notifier';
export { debugTrace } from './utils/debug_trace';
export { fireAndForget } from './utils/fire_and_forget';
export {
  getPersonalInfo,
  getUserID,
  getUserPhoneNumber,
  savePersonalInfo,
  shouldShowLogin,
} from './utils/preference_accessors';
export { savePref } from './utils/preferences';
export { AppTranslations } from './localization/app_translations';
export { runState, startUpState } from './utils/engine_state';
export { CommentsChatClient } from './chat_client/comments_chat_client';
export type { CommentsStateLink } from './chat_client/comments_chat_client';
export {
  BAN_USER,
  COMMENT_DELETE,
  COMMENT_FORWARD,
  COMMENT_LIST,
  COMMENT_LIST_LIMIT,
  COMMENT_POST,
  COMMENT_SUBSCRIBE,
  COMMENT_UPDATE,
  banUserCommand,
  commentDeleteCommand,
  commentForwardCommand,
  commentListCommand,
  commentPostCommand,
  commentSubscribeCommand,
} from './chat_client/comments_protocol';
export type { CommentsIdentity } from './chat_client/comments_protocol';
export { ConnectionStatus } from './chat_client/web_socket_connection_comments';
export { Comment } from './data/comments/comment';
export { CommentsResult } from './data/comments/comments_result';
export { CommentsProvider, YOU_ARE_BANNED } from './providers/comments_provider';
export type {
  CommentsLifecycleObservers,
  CommentsScrollController,
  CommentsViewLink,
} from './providers/comments_provider';
