/**
 * The modules of the service: the one place a module is added. The service, the operator command
 * line, the seeds and the tests are all assembled from this list, in this order (which is also the
 * order routes are registered and deletion steps run).
 */
import type { OperationPath } from '@brisvale/contract/operations';
import type { OperationRoutes } from '../http/operation';
import { ModuleSet, type Seed } from './module';
import { accountModule } from './account';
import { addressModule } from './address';
import { aiModule } from './ai';
import { captchaModule } from './captcha';
import { cardModule } from './card';
import { certificateModule } from './certificate';
import { coachModule } from './coach';
import { configModule } from './config';
import { courseModule } from './course';
import { examineModule } from './examine';
import { graduateModule } from './graduate';
import { informationModule } from './information';
import { memberModule } from './member';
import { operatorModule } from './operator';
import { orderModule } from './order';
import { paperModule } from './paper';
import { paymentModule } from './payment';
import { profileModule } from './profile';
import { realnameModule } from './realname';
import { releaseModule } from './release';
import { slideModule } from './slide';
import { sportsModule } from './sports';
import { uploadModule } from './upload';
import { utilModule } from './util';
import { videoModule } from './video';

export const MODULES = [
  accountModule,
  addressModule,
  aiModule,
  captchaModule,
  cardModule,
  certificateModule,
  coachModule,
  configModule,
  courseModule,
  examineModule,
  graduateModule,
  informationModule,
  memberModule,
  operatorModule,
  orderModule,
  paperModule,
  paymentModule,
  profileModule,
  realnameModule,
  releaseModule,
  slideModule,
  sportsModule,
  uploadModule,
  utilModule,
  videoModule,
] as const;

/** Every module's demo data, in the order it is written. */
export function demoSeeds(): readonly Seed[] {
  return new ModuleSet(MODULES).seeds;
}

type Answered<M> =
  (M extends { routes?: OperationRoutes<infer K> } ? K : never) | (M extends { console?: OperationRoutes<infer K> } ? K : never);
type Unanswered = Exclude<OperationPath, Answered<(typeof MODULES)[number]>>;
/** Does not compile, and names the operation, while an operation of the table has no module answering it. */
export const everyOperationAnswered: [Unanswered] extends [never] ? true : Unanswered = true;
