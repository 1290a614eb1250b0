import type { FastifyRequest } from 'fastify';
import { SPORTS, type SportEntry } from '@brisvale/contract';
import type { sportsOperations } from '@brisvale/contract/operations/sports';
import type { OperationPath } from '@brisvale/contract/operations';
import { ok, sendJsonText } from '../../http/envelope';
import { operationRoutes, type RouteEntry, type RouteTable } from '../../http/operation';
import * as service from './service';

/**
 * The six sports answer from one implementation: each gets its match list, and the ball sports their
 * score/statistics and recent-results operations, esports its series and player operations. The
 * table is built from the sports' entries, so its keys are checked when the routes are registered
 * (each must be an operation, and the module list finds any the entries leave out).
 */
const routes = operationRoutes((app) => {
  const ctx = (req: FastifyRequest): service.Ctx => ({ db: app.db, publicUrl: req.publicOrigin, now: Date.now() });
  const table: Partial<Record<OperationPath, RouteEntry<never>>> = {};
  const add = <P extends OperationPath>(path: P, entry: RouteEntry<P>) => {
    table[path] = entry as RouteEntry<never>;
  };

  const register = (sport: SportEntry) => {
    add(sport.matchList, async (input, req, reply) => sendJsonText(reply, await service.matchListText(ctx(req), sport, input)));

    if (sport.layout === 'esports') {
      add('front/kog/historyStat', async (input, req) => ok(await service.esportsGames(ctx(req), sport, input.matchId)));
      add('front/kog/matchPlayer', async (input, req) => ok(await service.esportsPlayers(ctx(req), sport, input.matchSingleId)));
      return;
    }

    // table tennis answers finished matches from the same operation
    const statPaths = new Set([sport.realTime, sport.playerStat].filter((p) => p !== null));
    for (const path of statPaths) {
      add(path, async (input, req, reply) =>
        sendJsonText(reply, await service.matchStatsText(ctx(req), sport, input.matchId, input.tagId)),
      );
    }
    if (sport.record) {
      add(sport.record, async (input, req) =>
        ok(await service.playerRecords(ctx(req), sport, input.homeTeamId, input.awayTeamId, input.limit)),
      );
    }
  };

  for (const sport of SPORTS) register(sport);
  return table as RouteTable<keyof typeof sportsOperations>;
});

export default routes;
