import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { SPORTS, type SportEntry } from '@brisvale/contract';
import { envelopeSchema, ok } from '../../http/envelope';
import * as service from './service';

const Id = (description: string) => Type.Integer({ minimum: 1, maximum: 2147483647, description });

const SideSchema = Type.Object({
  id: Type.Integer(),
  nameZh: Type.String(),
  nameEn: Type.String(),
  shortNameZh: Type.String(),
  shortNameEn: Type.String(),
  logo: Type.String(),
  avatar: Type.String(),
});

const ScoresSchema = Type.Record(Type.String(), Type.Array(Type.Integer()));

const MatchRowSchema = Type.Object({
  id: Type.Integer(),
  matchTime: Type.String(),
  statusId: Type.Integer(),
  tournament: Type.Object({ id: Type.Integer(), nameZh: Type.String(), nameEn: Type.String(), abbrZh: Type.String() }),
  homeTeam: SideSchema,
  awayTeam: SideSchema,
  scores: ScoresSchema,
  audience: Type.Optional(Type.Integer()),
  box: Type.Optional(Type.Integer()),
});

/** Sends an envelope already written as JSON text (a shared answer serialised once for many requests). */
function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

const PageOfRows = Type.Object({ data: Type.Array(MatchRowSchema), page: Type.Integer(), pageSize: Type.Integer(), total: Type.Integer() });

/**
 * The six sports answer from one implementation: each gets its match list, and the ball sports their
 * score/statistics and recent-results operations, esports its series and player operations.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = (): service.Ctx => ({ db: app.db, publicUrl: app.settings.publicUrl, now: Date.now() });

  const register = (sport: SportEntry) => {
    const tags = [sport.module];
    app.get(
      `/${sport.matchList}`,
      {
        schema: {
          tags,
          summary: `${sport.name}比赛列表：全部、进行中、赛程、赛果，可按日期筛选，分页`,
          querystring: Type.Object({
            page: Type.Integer({ minimum: 1, maximum: service.MAX_PAGE, default: 1 }),
            pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 15 }),
            type: Type.Integer({ minimum: 1, maximum: 4, default: 1, description: '1 全部，2 进行中，3 赛程，4 赛果' }),
            // empty = today for "全部", no date filter otherwise
            time: Type.String({ maxLength: 20, default: '', description: 'YYYY-MM-DD' }),
          }),
          response: { 200: envelopeSchema(PageOfRows) },
        },
      },
      async (req, reply) => sendText(reply, await service.matchListText(ctx(), sport, req.query)),
    );

    if (sport.layout === 'esports') {
      app.get(
        `/front/${sport.module}/historyStat`,
        {
          config: { auth: 'member' },
          schema: { tags, summary: '系列赛各局数据（目标、禁选、团队数据）', querystring: Type.Object({ matchId: Id('比赛 id') }), response: { 200: envelopeSchema() } },
        },
        async (req) => ok(await service.esportsGames(ctx(), sport, req.query.matchId)),
      );
      app.get(
        `/front/${sport.module}/matchPlayer`,
        {
          config: { auth: 'member' },
          schema: { tags, summary: '一局双方选手数据（红方在前）', querystring: Type.Object({ matchSingleId: Id('对局 id') }), response: { 200: envelopeSchema() } },
        },
        async (req) => ok(await service.esportsPlayers(ctx(), sport, req.query.matchSingleId)),
      );
      return;
    }

    const statPaths = new Set([sport.realTime, sport.playerStat].filter((p): p is string => p !== null));
    for (const path of statPaths) {
      app.get(
        `/${path}`,
        {
          config: { auth: 'member' },
          schema: {
            tags,
            summary: '比分、逐分过程；带 tagId 时为分段技术统计',
            querystring: Type.Object({ matchId: Id('比赛 id'), tagId: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, description: '项目 id' })) }),
            response: { 200: envelopeSchema() },
          },
        },
        async (req, reply) => sendText(reply, await service.matchStatsText(ctx(), sport, req.query.matchId, req.query.tagId)),
      );
    }
    if (sport.record) {
      app.get(
        `/${sport.record}`,
        {
          config: { auth: 'member' },
          schema: {
            tags,
            summary: '双方近期战绩',
            querystring: Type.Object({
              homeTeamId: Id('主队或主场选手 id'),
              awayTeamId: Id('客队或客场选手 id'),
              limit: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
            }),
            response: { 200: envelopeSchema() },
          },
        },
        async (req) => ok(await service.playerRecords(ctx(), sport, req.query.homeTeamId, req.query.awayTeamId, req.query.limit)),
      );
    }
  };

  for (const sport of SPORTS) register(sport);
};

export default routes;
