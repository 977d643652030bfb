/**
 * The protocol's tests again as on a phone whose JavaScript engine has no strict TextDecoder:
 * none at all, so anything in the app that still reached for it fails here.
 */
delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
