import type { AdminCommand, ServerModule } from '../module';
import { OrderKind } from '../order/tables';
import * as repo from './repository';
import consoleRoutes from './console';
import routes from './routes';
import { moveToOwnClips, seed } from './seed';
import * as service from './service';
import { MediaStore } from './mediaStore';

const MEDIA_USAGE = ['  npm run admin -- media push      (把 COURSE_MEDIA_DIR 中的课时视频复制到对象存储，STORAGE_DRIVER=s3 时)'];

/** `media push`: the lesson streams of the folder into the bucket, where every instance reads them. */
const mediaCommand: AdminCommand = {
  area: 'media',
  usage: MEDIA_USAGE,
  async run([action, ...rest], { settings, out }) {
    if (action !== 'push' || rest.length) {
      out(['用法:', ...MEDIA_USAGE].join('\n'));
      return 2;
    }
    if (settings.storageDriver !== 's3') {
      out('STORAGE_DRIVER 不是 s3：课时视频就在 COURSE_MEDIA_DIR 中，无需复制');
      return 2;
    }
    const store = MediaStore.of(settings);
    try {
      const n = await store.push(out);
      out(n ? `已复制 ${n} 个视频资源到对象存储` : `${settings.courseMediaDir} 中没有视频资源`);
      return 0;
    } finally {
      store.close();
    }
  },
};

/** The catalogue, course detail, lessons and their streams, and the member's courses. */
export const courseModule = {
  name: 'course',
  routes,
  console: consoleRoutes,
  // the course becomes the member's in the same transaction that marks its order paid, and a
  // refund takes back what that order gave
  orderKinds: {
    [OrderKind.COURSE]: {
      paid: (trx, order) => service.grantPaidCourse(trx, order),
      refunded: (trx, order) => repo.revokeBought(trx, order.memberId, order.refId, order.orderNo),
      held: service.courseHeld,
      view: service.orderViews,
    },
  },
  seeds: [
    { name: '20261223_61_courses', run: seed },
    { name: '20261231_23_lesson_clips', run: moveToOwnClips },
  ],
  commands: [mediaCommand],
} satisfies ServerModule;
