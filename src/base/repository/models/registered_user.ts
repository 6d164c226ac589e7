/** The saved user record ("registeredUser" of the saved app state). */
import { asObject, type JsonObject, readBool, readInt, readText } from './record_readers';

const RECORD = 'RegisteredUser';

export class RegisteredUser {
  constructor(
    readonly userId: number | null,
    readonly loginName: string | null,
    readonly isActivated: boolean | null,
  ) {}

  /**
   * Each field may be absent, so {} gives a user with three null fields, while a wrong JSON type
   * throws.
   */
  static fromJSON(value: unknown): RegisteredUser {
    const json = asObject(RECORD, 'user', value);
    return new RegisteredUser(
      readInt(RECORD, json, 'userId'),
      readText(RECORD, json, 'loginName'),
      readBool(RECORD, json, 'isActivated'),
    );
  }

  /**
   * Uses the same keys that `fromJSON` reads, so a user read from a record survives being saved
   * and read again.
   */
  toJson(): JsonObject {
    return { userId: this.userId, loginName: this.loginName, isActivated: this.isActivated };
  }
}
