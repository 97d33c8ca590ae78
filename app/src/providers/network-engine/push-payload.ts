/** The visible part of a notification to another student. */
export interface PushNotificationPart {
  title: string;
  body: string;
  sound: 'default';
  click_action: '';
  /** The notification icon resource of the receiving app. */
  icon: 'icon';
}

/**
 * A notification that a screen hands to `sendNotificationToParticularPerson` after a change that concerns
 * another student. Every caller builds the same structure; only title, body, `to` and `to_username` vary.
 */
export interface PushPayload {
  notification: PushNotificationPart;
  /** Carried to the receiving device, which does not read it. */
  data: { click: ''; code: 12 };
  /** The recipient device's push token, as the server gave it. */
  to: string;
  priority: 'high';
  restricted_package_name: 'com.temvo.android';
  /** The recipient's username: the server delivers to this student's current token. */
  to_username: string;
}

export interface PushPayloadValues {
  title: string;
  body: string;
  to: string | null | undefined;
  to_username: string;
}

/** The payload with the fixed values, keys in the order the push service expects them. */
export function buildPushPayload(values: PushPayloadValues): PushPayload {
  return {
    notification: {
      title: values.title,
      body: values.body,
      sound: 'default',
      click_action: '',
      icon: 'icon',
    },
    data: { click: '', code: 12 },
    to: values.to ?? '',
    priority: 'high',
    restricted_package_name: 'com.temvo.android',
    to_username: values.to_username,
  };
}
