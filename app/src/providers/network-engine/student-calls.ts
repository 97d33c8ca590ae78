import type {
  AcceptBody,
  AnswerMissedBody,
  ChangePasswordBody,
  CheckUserBody,
  ContactAnswer,
  CreatedAnswer,
  CreateUserBody,
  FaqList,
  DetailsBody,
  FcmTokenBody,
  FetchMessagesBody,
  FetchMoreMessagesBody,
  ItemBody,
  LoggedInAnswer,
  LoginBody,
  MessagesAnswer,
  MessageSentAnswer,
  MessageStatusAnswer,
  NoData,
  NotificationsAnswer,
  OwnProductsAnswer,
  PageBody,
  PhoneBody,
  PlainAnswer,
  ProductsAnswer,
  QueryBody,
  RequestsForProductAnswer,
  RequestsLeftAnswer,
  ResetStartedAnswer,
  SendMessageBody,
  SendNotificationBody,
  SendRequestBody,
  SentNotificationAnswer,
  SentRequestsAnswer,
  TermsList,
  TitlesAnswer,
  TokenSavedAnswer,
  UserReportAnswer,
  WithdrawnAnswer,
} from '@temvo/calls/student';
import { NetworkUrls } from './network-urls';

// The server's calls as the app makes them, each path with its body and its answer. The shapes are the
// server's own (it validates with the same schemas); only their types come here, never TypeBox itself.

interface Call<Body, Answer> {
  body: Body;
  answer: Answer;
}

/**
 * A page of the home lists as the app asks for it: the first page's cursor goes as the number 0, as it always
 * has; the server reads it as its text.
 */
export type HomePageBody = Omit<PageBody, 'lastCreated'> & { lastCreated?: PageBody['lastCreated'] | 0 };

/** The POST calls: a call without a body sends an empty one. */
export interface StudentCalls {
  [NetworkUrls.LOGIN]: Call<LoginBody, LoggedInAnswer>;
  [NetworkUrls.REGISTER_USER]: Call<CreateUserBody, CreatedAnswer>;
  [NetworkUrls.CHECK_PHN_EXISTS]: Call<PhoneBody, PlainAnswer>;
  [NetworkUrls.CHECK_USER_WITH_PHN_AND_USERNAME]: Call<CheckUserBody, ResetStartedAnswer>;
  [NetworkUrls.CHANGE_PASSWORD]: Call<ChangePasswordBody, PlainAnswer>;
  [NetworkUrls.UPDATE_USER_DETAILS]: Call<DetailsBody, LoggedInAnswer>;
  [NetworkUrls.UPDATE_FCM]: Call<FcmTokenBody, TokenSavedAnswer>;
  [NetworkUrls.FETCH_MAIN_CONTENT]: Call<HomePageBody, ProductsAnswer>;
  [NetworkUrls.FETCH_USEFUL_MAIN_CONTENT]: Call<HomePageBody, ProductsAnswer>;
  [NetworkUrls.FETCH_PARTICULAR_PRODUCT]: Call<QueryBody, ProductsAnswer>;
  [NetworkUrls.SEARCH_A_PRODUCT]: Call<QueryBody, TitlesAnswer>;
  [NetworkUrls.REPORT_PRODUCT]: Call<ItemBody, NoData>;
  [NetworkUrls.SEND_REQUEST]: Call<SendRequestBody, NoData>;
  [NetworkUrls.FETCH_REQUESTS_LEFT]: Call<undefined, RequestsLeftAnswer>;
  [NetworkUrls.FETCH_MY_POSTED_PRODUCTS]: Call<undefined, OwnProductsAnswer>;
  [NetworkUrls.DELETE_MY_POSTED_PRODUCT]: Call<ItemBody, NoData>;
  [NetworkUrls.KEEP_LISTED]: Call<ItemBody, NoData>;
  [NetworkUrls.FETCH_REQUESTS_FOR_A_PRODUCT]: Call<ItemBody, RequestsForProductAnswer>;
  [NetworkUrls.FEECT_CHOOSEN_USER]: Call<ItemBody, ContactAnswer>;
  [NetworkUrls.ACCEPT_A_REQUEST]: Call<AcceptBody, ContactAnswer>;
  [NetworkUrls.FETCH_MY_REQUESTS]: Call<undefined, SentRequestsAnswer>;
  [NetworkUrls.FETCH_ACCEPTED_USER_DETAILS]: Call<ItemBody, ContactAnswer>;
  [NetworkUrls.MARK_COLLECTED]: Call<ItemBody, NoData>;
  [NetworkUrls.MARK_MISSED]: Call<ItemBody, NoData>;
  [NetworkUrls.ANSWER_MISSED]: Call<AnswerMissedBody, NoData>;
  [NetworkUrls.SEND_NOTIFICATION]: Call<SendNotificationBody, SentNotificationAnswer>;
  [NetworkUrls.FETCH_MESSAGES]: Call<FetchMessagesBody, MessagesAnswer>;
  [NetworkUrls.FETCH_MORE_MESSAGES]: Call<FetchMoreMessagesBody, MessagesAnswer>;
  [NetworkUrls.SEND_MESSAGE]: Call<SendMessageBody, MessageSentAnswer>;
}

/** The GET calls and their answers; some take an id after the path. */
export interface StudentReads {
  [NetworkUrls.GET_NOTIFICATIONS]: NotificationsAnswer;
  [NetworkUrls.GET_USER_REPORT]: UserReportAnswer;
  [NetworkUrls.CHECK_MESSAGE_STATUS]: MessageStatusAnswer;
  [NetworkUrls.DELETE_MY_REQUEST]: WithdrawnAnswer;
  // These two answer with a bare list.
  [NetworkUrls.FETCH_FAQ_FILE]: FaqList;
  [NetworkUrls.FETCH_TERMS_AND_POLICIES]: TermsList;
}

export type CallPath = keyof StudentCalls;
export type CallAnswer<P extends CallPath> = StudentCalls[P]['answer'];
/** The body as the rest of `call`'s arguments: none for a call without one. */
export type CallBody<P extends CallPath> = StudentCalls[P]['body'] extends undefined
  ? []
  : [body: StudentCalls[P]['body']];

export type ReadPath = keyof StudentReads;

/** What a typed call goes through: the server client's POST. */
export interface CallTransport {
  post(params: object | undefined, path: string): Promise<unknown>;
}

/**
 * POSTs the call's body to its path. The answer is what the server sends, typed as the server's own
 * schema shapes it; failures are the server client's, unchanged.
 */
export function callServer<P extends CallPath>(
  network: CallTransport,
  path: P,
  ...body: CallBody<P>
): Promise<CallAnswer<P>> {
  return network.post(body[0], path) as Promise<CallAnswer<P>>;
}
