/*
 * Runs the `operator` area of the admin command line: adding an operator, listing them, or
 * resetting one's sign-in. The first argument picks the action, and the work is done by the
 * service functions, which add and reset call with a context built here. Both of those end in the
 * same printout of a one-time password and enrolment address. The exit code is 0 when done, 1 when
 * the request is refused with a message, and 2 when the usage text is shown.
 */
import { OPERATOR_ROLES } from '@brisvale/contract';
import { AppError } from '../../http/errors';
import { localDateTime } from '../../lib/localTime';
import { provideSecrets } from '../../startChecks';
import type { AdminCommand } from '../module';
import { addOperator, listOperators, resetOperator, ROLE_NAMES, stateOf, type OperatorContext } from './service';
import { TotpSealer } from './secrets';

export const OPERATOR_USAGE = [
  `  npm run admin -- operator add <名称> --role ${OPERATOR_ROLES.join('|')}   (打印一次性密码和开通地址)`,
  '  npm run admin -- operator list',
  '  npm run admin -- operator reset <名称>      (重置密码与验证器，结束其所有会话)',
];

const STATE_NAMES = { active: '可用', disabled: '已停用', enrolling: '待开通' } as const;

/** The operators' accounts from the command line: the first owner is made here, the rest usually in the console. */
export const operatorCommand: AdminCommand = {
  area: 'operator',
  usage: OPERATOR_USAGE,
  async run([action, ...rest], { db, settings, out }) {
    const usage = () => {
      out(['用法:', ...OPERATOR_USAGE].join('\n'));
      return 2;
    };
    // The key and public address used below come from the settings this call answers, not from
    // those passed in.
    const ready = provideSecrets(settings).settings;
    const ctx: OperatorContext = {
      db,
      sealer: new TotpSealer(ready.privateFileKey),
      publicUrl: ready.publicUrl,
      csrfKey: ready.privateFileKey,
      now: Date.now,
    };
    const printEnrolment = (name: string, e: { password: string; enrolUrl: string; expiresAt: number }) => {
      out(`一次性密码：${e.password}`);
      out(`开通地址：  ${e.enrolUrl}`);
      out(`请在 ${localDateTime(e.expiresAt)} 前打开开通地址，输入一次性密码，设置自己的密码并绑定验证器（${name}）。`);
    };
    try {
      switch (action) {
        case 'add': {
          const i = rest.indexOf('--role');
          const role = i < 0 ? undefined : rest[i + 1];
          // Taking out the flag with its value lets `--role` stand before or after the name. The
          // role must be read first, as the splice removes it.
          if (i >= 0) rest.splice(i, 2);
          const [name] = rest;
          // An unquoted name with a space leaves two words here and gets the usage text, as does
          // `--role` with nothing after it.
          if (!name || !role || rest.length !== 1) return usage();
          const { operator, enrolment } = await addOperator(ctx, { name, role }, null);
          out(`已新增运营人员 ${operator.name}（${ROLE_NAMES[role as keyof typeof ROLE_NAMES]}）`);
          printEnrolment(operator.name, enrolment);
          return 0;
        }
        case 'list': {
          const rows = await listOperators(db);
          if (!rows.length) out('还没有运营人员');
          // A role without a display name is printed as stored, and an operator with no recorded
          // sign-in shows a dash.
          for (const o of rows)
            out(
              [
                o.id,
                o.name,
                ROLE_NAMES[o.role as keyof typeof ROLE_NAMES] ?? o.role,
                STATE_NAMES[stateOf(o)],
                o.lastSignInAt ? localDateTime(Number(o.lastSignInAt)) : '-',
              ].join('  '),
            );
          return 0;
        }
        case 'reset': {
          const [name] = rest;
          if (!name) return usage();
          // The reset works by id, so the name is looked up first; an unknown name answers 1, not
          // the usage code.
          const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
          if (!row) {
            out(`没有运营人员 ${name}`);
            return 1;
          }
          printEnrolment(name, await resetOperator(ctx, row.id, null));
          return 0;
        }
        default:
          return usage();
      }
    } catch (err) {
      // Only an AppError carries a message meant for the reader; anything else goes on to the
      // caller with its stack intact.
      if (err instanceof AppError) {
        out(err.userMessage);
        return 1;
      }
      throw err;
    }
  },
};
