import type { BenchTarget } from '../target';

// The display flags: every launch of the app asks for them.
const target: BenchTarget = {
  name: 'config/get hidePrice',
  path: `/api/front/config/get?group=basic&name=hidePrice&timestamp=${Date.now()}`,
  kept: 'the answer, for CONFIG_CACHE_TTL_MS (1 s)',
  aim: 0.6,
};

export default target;
