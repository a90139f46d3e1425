import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an upload slot allows: one object key, one content type, a size cap and a deadline. */
export interface UploadPolicy {
  key: string;
  content_type: string;
  max_size: number;
  expires_at: string;
}

export type PolicyCheck =
  | { ok: true; policy: UploadPolicy }
  | { ok: false; reason: 'bad_signature' | 'malformed_policy' | 'expired' };

export class UploadSigner {
  constructor(private readonly _secret: Buffer) {}

  /** The ordered form fields of a presigned POST for one object. */
  formFields(policy: UploadPolicy): [string, string][] {
    const encoded = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
    return [
      ['key', policy.key],
      ['Content-Type', policy.content_type],
      ['policy', encoded],
      ['x-signature', this._sign(encoded)],
    ];
  }

  /** Checks the signature first, so nothing in an unsigned policy is trusted. */
  check(encodedPolicy: string, signature: string, now: number): PolicyCheck {
    const expected = Buffer.from(this._sign(encodedPolicy), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return { ok: false, reason: 'bad_signature' };
    }
    let policy: UploadPolicy;
    try {
      policy = JSON.parse(Buffer.from(encodedPolicy, 'base64').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed_policy' };
    }
    if (
      typeof policy?.key !== 'string' ||
      typeof policy.content_type !== 'string' ||
      typeof policy.max_size !== 'number' ||
      typeof policy.expires_at !== 'string'
    ) {
      return { ok: false, reason: 'malformed_policy' };
    }
    const deadline = Date.parse(policy.expires_at);
    if (!Number.isFinite(deadline) || now >= deadline) return { ok: false, reason: 'expired' };
    return { ok: true, policy };
  }

  private _sign(encodedPolicy: string): string {
    return createHmac('sha256', this._secret).update(encodedPolicy, 'utf8').digest('hex');
  }
}
