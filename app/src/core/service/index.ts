export { qbrNewClientPhotoId } from './clientPhotoId';
export { qbrStartDeadline } from './deadline';
export type { Deadline } from './deadline';
export { ServiceClient, serviceEndpoint, STANDARD_TIMEOUT_MS } from './client';
export type { AcceptedStatus, HeaderSet, ServiceAnswer, ServiceCallOptions, TokenRule } from './client';
export { qbrBodyCharset, qbrDecodeBody, qbrIsJsonObject, qbrParseJsonObject } from './decode';
export type { JsonObject } from './decode';
export {
  FormatFailure,
  NO_CONNECTION_TEXT,
  OUR_SIDE_TEXT,
  qbrFailureText,
  RequestCancelled,
  ServiceError,
  SignInRequired,
  TIMED_OUT_TEXT,
  TransportFailure,
} from './failures';
export type { FailureTextOptions, TransportFailureKind } from './failures';
export type { MultipartFile, MultipartForm } from './formDataTypes';
export { qbrFormEncode, qbrQueryString } from './query';
export type { QueryValue, ServiceQuery } from './query';
export { qbrAuthSessionRevision } from './sessionRevision';
export type { RevisionListener, SessionRevision } from './sessionRevision';
export { qbrTextForm } from './textForm';
export { SessionTokenStore } from './tokenStore';
export { fetchTransport, platformTransport, progressTransport, serviceTransport, setServiceTransport } from './transport';
export type { ServiceTransport, TransportMethod, TransportProgress, TransportRequest, TransportResponse } from './transport';
