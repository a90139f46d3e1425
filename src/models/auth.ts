import { JsonReader } from './json_reader';

/** The tokens of a sign-in or a session renewal. */
export class TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly tokenType: string | null;
  readonly expiresIn: number | null;

  constructor(f: {
    accessToken: string;
    refreshToken: string;
    tokenType?: string | null;
    expiresIn?: number | null;
  }) {
    this.accessToken = f.accessToken;
    this.refreshToken = f.refreshToken;
    this.tokenType = f.tokenType ?? null;
    this.expiresIn = f.expiresIn ?? null;
  }

  static fromJson(json: unknown): TokenPair {
    const r = JsonReader.of('TokenPair', json);
    return new TokenPair({
      accessToken: r.text('access_token'),
      refreshToken: r.text('refresh_token'),
      tokenType: r.optText('token_type'),
      expiresIn: r.optInteger('expires_in'),
    });
  }

  // Tokens never appear in an error text, a log or a debugger's summary.
  toString(): string {
    return 'TokenPair(…)';
  }
}

/** The signed-in user's profile. */
export class CurrentUser {
  readonly id: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly fullName: string;
  readonly role: string;
  readonly orgId: string;
  readonly uiLanguage: string;
  readonly notifyTransactionUpdates: boolean;

  constructor(f: {
    id: string;
    email?: string | null;
    phone?: string | null;
    fullName?: string;
    role: string;
    orgId: string;
    uiLanguage?: string;
    notifyTransactionUpdates?: boolean;
  }) {
    this.id = f.id;
    this.email = f.email ?? null;
    this.phone = f.phone ?? null;
    this.fullName = f.fullName ?? '';
    this.role = f.role;
    this.orgId = f.orgId;
    this.uiLanguage = f.uiLanguage ?? 'vi';
    this.notifyTransactionUpdates = f.notifyTransactionUpdates ?? true;
  }

  get isDriver(): boolean {
    return this.role === 'driver';
  }

  /** The profile reader: `json` is the user object itself. */
  static fromJson(json: unknown): CurrentUser {
    const r = JsonReader.of('CurrentUser', json);
    return new CurrentUser({
      id: r.text('id'),
      email: r.optText('email'),
      phone: r.optText('phone'),
      fullName: r.optText('full_name') ?? '',
      role: r.text('role'),
      orgId: r.text('org_id'),
      uiLanguage: r.optText('ui_language') ?? 'vi',
      notifyTransactionUpdates: r.optBoolean('notify_transaction_updates') ?? true,
    });
  }

  /**
   * The answer reader of the profile load: the user object is either wrapped
   * under the key `user` or is the whole answer.
   */
  static fromMeAnswer(json: unknown): CurrentUser {
    const user = JsonReader.of('CurrentUser answer', json).optObject('user');
    return CurrentUser.fromJson(user ?? json);
  }
}
