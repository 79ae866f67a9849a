/** The notification sound: a resource of each shell named without its extension. */
export const NOTIFICATION_SOUND = "mysound";
