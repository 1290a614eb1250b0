import type { FastifyPluginAsync } from 'fastify';
import { SPORTS, type SportEntry } from '@brisvale/contract';
import { ok, sendJsonText } from '../../http/envelope';
import { route } from '../../http/operation';
import * as service from './service';

/**
 * The six sports answer from one implementation: each gets its match list, and the ball sports their
 * score/statistics and recent-results operations, esports its series and player operations.
 */
const routes: FastifyPluginAsync = async (app) => {
  const ctx = (): service.Ctx => ({ db: app.db, publicUrl: app.settings.publicUrl, now: Date.now() });

  const register = (sport: SportEntry) => {
    route(app, sport.matchList, async (input, _req, reply) => sendJsonText(reply, await service.matchListText(ctx(), sport, input)));

    if (sport.layout === 'esports') {
      route(app, 'front/kog/historyStat', async (input) => ok(await service.esportsGames(ctx(), sport, input.matchId)));
      route(app, 'front/kog/matchPlayer', async (input) => ok(await service.esportsPlayers(ctx(), sport, input.matchSingleId)));
      return;
    }

    // table tennis answers finished matches from the same operation
    const statPaths = new Set([sport.realTime, sport.playerStat].filter((p) => p !== null));
    for (const path of statPaths) {
      route(app, path, async (input, _req, reply) =>
        sendJsonText(reply, await service.matchStatsText(ctx(), sport, input.matchId, input.tagId)),
      );
    }
    if (sport.record) {
      route(app, sport.record, async (input) =>
        ok(await service.playerRecords(ctx(), sport, input.homeTeamId, input.awayTeamId, input.limit)),
      );
    }
  };

  for (const sport of SPORTS) register(sport);
};

export default routes;
