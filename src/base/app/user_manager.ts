/** The visitor's registered-user record, read back from the saved app state at start-up. */
import { Logger } from '../../platform/logging';
import type { JsonMap } from '../utils/config_readers';
import { RegisteredUser } from '../repository/models/registered_user';

export class UserManager {
  private readonly log = Logger.get('UserMnager');

  constructor(savedUserData: JsonMap | null | undefined) {
    this.log.info('init user manager');
    if (savedUserData != null) {
      this.log.info(`found savedUserData${JSON.stringify(savedUserData)}`);
      RegisteredUser.fromJSON(savedUserData);
    }
  }
}
