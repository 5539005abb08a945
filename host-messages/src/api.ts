/** The beginning of every API path, appended to the app origin. */
export const API_PREFIX = "/api/v1";

/** The device's id, on every API request and on the realtime handshake. */
export const DEVICE_ID_HEADER = "X-Device-Id";
/** The run's lease token, on run calls made under a lease. */
export const LEASE_HEADER = "X-Lease-Token";
/** The kind of client. */
export const CLIENT_HEADER = "X-Client";
/** The value of the client header. */
export const CLIENT_NAME = "desktop";
/** The app's version; the cloud refuses a version below its minimum. */
export const CLIENT_VERSION_HEADER = "X-Client-Version";
