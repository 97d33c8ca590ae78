import { AppSettings } from '../../platform/app-settings';

/** The server's root address and its endpoint paths; a request goes to BASE_URL + path, joined as text. */
export class NetworkUrls {
  /** Ends with "/". Changed while the app runs only by the developer screen, until the next start. */
  static BASE_URL: string = AppSettings.DEFAULT_BASE_URL;

  static readonly test = '/test-db';
  static readonly LOGIN = 'login';
  static readonly LOGOUT = 'logout';
  static readonly REGISTER_USER = 'create-user';
  static readonly SEND_REQUEST = 'send-request';
  static readonly CHECK_PHN_EXISTS = 'check-phone-number-exists';
  static readonly CHECK_USER_WITH_PHN_AND_USERNAME = 'check-user-with-phone-and-username';
  static readonly UPDATE_USER_DETAILS = 'update-user-details';
  static readonly CHANGE_PASSWORD = 'change-password';
  static readonly UPDATE_FCM = 'update-fcm-token';
  static readonly GET_USER_DATA = 'get-user-data';
  static readonly UPLOAD_PROFILE_PIC = 'upload-profile-picture';
  static readonly REPORT_PRODUCT = 'report-a-product';
  static readonly GET_USER_REPORT = 'get-user-report';
  static readonly UPLOAD_VERIFICATION_DOC = 'upload-verification-docs';
  static readonly FETCH_MAIN_CONTENT = 'fetch-main-content';
  static readonly FETCH_USEFUL_MAIN_CONTENT = 'fetch-useful-main-content';
  static readonly FETCH_PARTICULAR_PRODUCT = 'fetch-particular-product';
  static readonly SEARCH_A_PRODUCT = 'search-a-product';
  static readonly POST_A_PRODUCT = 'post-a-product';
  static readonly UPDATE_A_POSTED_PRODUCT = 'update-a-posted-product';
  static readonly FETCH_MY_POSTED_PRODUCTS = 'fetch-my-posted-products';
  static readonly DELETE_MY_POSTED_PRODUCT = 'delete-a-posted-product';
  static readonly DELETE_MY_REQUEST = 'delete-my-request';
  static readonly FETCH_ACCEPTED_USER_DETAILS = 'fetch-request-accepted-user-details';
  static readonly FETCH_MY_REQUESTS = 'fetch-requested-products';
  static readonly FETCH_TERMS_AND_POLICIES = 'terms-and-policies';
  static readonly FETCH_FAQ_FILE = 'faq-file';
  static readonly FETCH_REQUESTS_FOR_A_PRODUCT = 'fetch-requests-for-a-product';
  static readonly FEECT_CHOOSEN_USER = 'fetch-choosen-user-for-a-product';
  static readonly ACCEPT_A_REQUEST = 'accept-request';
  static readonly GET_NOTIFICATIONS = 'get-notifications';
  static readonly SEND_NOTIFICATION = 'send-notification';
  // After an acceptance, a fair share of requests, and whether a product is still there.
  static readonly MARK_COLLECTED = 'mark-product-collected';
  static readonly MARK_MISSED = 'mark-pickup-missed';
  static readonly ANSWER_MISSED = 'answer-missed-pickup';
  static readonly KEEP_LISTED = 'keep-product-listed';
  static readonly FETCH_REQUESTS_LEFT = 'fetch-requests-left';
  // The support chat.
  static readonly FETCH_MESSAGES = 'fetch-messages';
  static readonly FETCH_MORE_MESSAGES = 'fetch-more-messages';
  static readonly SEND_MESSAGE = 'send-message';
  /** Followed by "/" and the message's id. */
  static readonly CHECK_MESSAGE_STATUS = 'check-message-status';
}
