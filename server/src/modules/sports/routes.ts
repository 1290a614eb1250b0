import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SPORTS, type SportEntry } from '@brisvale/contract';
import { ok, sendJsonText } from '../../http/envelope';
import { route } from '../../http/operation';
import * as service from './service';

/**
 * The six sports answer from one implementation: each gets its match list, and the ball sports their
 * score/statistics and recent-results operations, esports its series and player operations.
 */
const routes: FastifyPluginAsync = async (app) => {
  const ctx = (req: FastifyRequest): service.Ctx => ({ db: app.db, publicUrl: req.publicOrigin, now: Date.now() });

  const register = (sport: SportEntry) => {
    route(app, sport.matchList, async (input, req, reply) => sendJsonText(reply, await service.matchListText(ctx(req), sport, input)));

    if (sport.layout === 'esports') {
      route(app, 'front/kog/historyStat', async (input, req) => ok(await service.esportsGames(ctx(req), sport, input.matchId)));
      route(app, 'front/kog/matchPlayer', async (input, req) => ok(await service.esportsPlayers(ctx(req), sport, input.matchSingleId)));
      return;
    }

    // table tennis answers finished matches from the same operation
    const statPaths = new Set([sport.realTime, sport.playerStat].filter((p) => p !== null));
    for (const path of statPaths) {
      route(app, path, async (input, req, reply) =>
        sendJsonText(reply, await service.matchStatsText(ctx(req), sport, input.matchId, input.tagId)),
      );
    }
    if (sport.record) {
      route(app, sport.record, async (input, req) =>
        ok(await service.playerRecords(ctx(req), sport, input.homeTeamId, input.awayTeamId, input.limit)),
      );
    }
  };

  for (const sport of SPORTS) register(sport);
};

export default routes;
