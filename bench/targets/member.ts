import type { BenchTarget } from '../target';

// The "me" screen asks for the member's record each time it is shown: the token check and one read.
const memberInfo: BenchTarget = {
  name: 'member/getMemberInfo',
  path: '',
  aim: { sqlite: 0.3, postgres: 0.2 },
  async prepare(ctx) {
    const { headers } = await ctx.member();
    return { path: `/api/front/member/getMemberInfo?timestamp=${Date.now()}`, headers };
  },
};

export default memberInfo;
