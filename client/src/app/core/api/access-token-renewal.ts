import { Observable } from 'rxjs';

/**
 * The session's renewal of the access token, for parts of the app that hold a credential of
 * their own (the live channel) and must not depend on the session itself. The session's one
 * renewal gate stands behind it, so a refused handshake and failing requests share one refresh.
 */
export abstract class AccessTokenRenewal {
  /** Yields the new access token; fails when the renewal fails. */
  abstract renewAccessToken(): Promise<string>;
  /** Every new access token that a renewal brings, whoever asked for it. */
  abstract readonly renewed: Observable<string>;
}
