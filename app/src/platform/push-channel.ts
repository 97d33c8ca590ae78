// What the app uses of a push client, whichever one the platform has.

/** A notification as the push client hands it over. */
export interface PushNotice {
  /** True when the user opened it from the notification area; false when it arrived in the foreground. */
  tap: boolean;
  title: string;
  body: string;
}

/**
 * `key`, when the push client has one, proves to the server that this installation holds the token (the
 * server's own gateway hands one out with each token); it is a secret, never shown or logged.
 */
export type PushTokenHandler = (token: string, key?: string) => void;
export type PushOpenHandler = (notice: PushNotice) => void;

/** What the app uses of a push client. Setting a handler again replaces the one set before. */
export interface PushChannel {
  /** The handler gets the current token soon after it is set, and every new token later. */
  setTokenHandler(handler: PushTokenHandler): Promise<void>;
  setOpenHandler(handler: PushOpenHandler): Promise<void>;
  /** Stops deliveries to the current token. */
  unregister(): Promise<void>;
}
