import { sendJsonText } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { ConfigReader } from './service';

const routes = operationRoutes(async (app) => {
  const reader = new ConfigReader(app.db, app.settings.configCacheTtlMs);
  // an operator's change, told through Redis, shows at once instead of within the cache time
  app.peers.on('config', () => reader.clear());

  return {
    // An unknown item answers with no data: the app reads a missing value as "show everything".
    // not async: a remembered answer goes out without waiting for a promise
    'front/config/get': (input, _req, reply) => {
      const answer = reader.answer(input.group, input.name);
      if (typeof answer !== 'string') return answer.then((text) => sendJsonText(reply, text));
      sendJsonText(reply, answer);
    },
  };
});

export default routes;
