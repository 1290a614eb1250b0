/**
 * The table of every back-end operation, keyed by its path under the API base (`front/<module>/<action>`).
 * Each module declares its operations in its own file here; a new operation is one new entry, then
 * its service and repository on the server.
 */
import type { Operation } from '../operation.js';
import { graduateOperations } from './graduate.js';
import { captchaOperations } from './captcha.js';
import { configOperations } from './config.js';
import { informationOperations } from './information.js';
import { memberOperations } from './member.js';
import { sportsOperations } from './sports.js';
import { uploadOperations } from './upload.js';
import { utilOperations } from './util.js';
import { courseOperations } from './course.js';
import { orderOperations } from './order.js';
import { aiOperations } from './ai.js';
import { examineOperations } from './examine.js';
import { addressOperations } from './address.js';
import { paperOperations } from './paper.js';
import { realnameOperations } from './realname.js';
import { certificateOperations } from './certificate.js';
import { profileOperations } from './profile.js';
import { cardOperations } from './card.js';
import { coachOperations } from './coach.js';
import { accountOperations } from './account.js';
import { releaseOperations } from './release.js';
import { consoleOperations } from './console.js';
import { consoleMediaOperations } from './consoleMedia.js';
import { consoleExamOperations } from './consoleExam.js';
import { consoleSharedOperations } from './consoleShared.js';
import { consoleInformationOperations } from './consoleInformation.js';
import { consoleSlideOperations } from './consoleSlide.js';

/**
 * Spreading merges the module tables into one flat object, so a path declared in two modules
 * raises no compile error: the later spread silently replaces the earlier entry. The path prefix
 * does not tell which module owns an entry: `front/certificate/pay` comes from `orderOperations`,
 * while `front/certificate/applyList` comes from `paperOperations`. `satisfies` checks the entries
 * against `Operation` yet keeps the literal keys and the specific entry types; annotating the
 * constant as `Record<string, Operation>` instead would widen the keys to `string`.
 */
export const operations = {
  ...graduateOperations,
  ...memberOperations,
  ...captchaOperations,
  ...configOperations,
  ...informationOperations,
  ...utilOperations,
  ...uploadOperations,
  ...sportsOperations,
  ...courseOperations,
  ...orderOperations,
  ...aiOperations,
  ...examineOperations,
  ...addressOperations,
  ...paperOperations,
  ...realnameOperations,
  ...certificateOperations,
  ...profileOperations,
  ...cardOperations,
  ...coachOperations,
  ...accountOperations,
  ...releaseOperations,
  ...consoleOperations,
  ...consoleMediaOperations,
  ...consoleExamOperations,
  ...consoleSharedOperations,
  ...consoleInformationOperations,
  ...consoleSlideOperations,
} satisfies Record<string, Operation>;

/**
 * Derived from the value, so indexing it with a path, as in `Operations['front/order/state']`,
 * gives that entry's own type rather than the general `Operation`.
 */
export type Operations = typeof operations;
/**
 * The union of the literal paths. It follows the table by itself: an entry added to a merged
 * module joins it, and a renamed path stops compiling wherever the old text is still used as an
 * `OperationPath`.
 */
export type OperationPath = keyof Operations;
