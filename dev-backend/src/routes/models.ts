import { ok } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { optionalFixtureUser } from './auth.ts';

/** The chat models the fixture offers, to players and to the creator's preview. */
export const MODELS = [
  {
    value: 'jiyu-standard',
    label: '霁屿标准',
    provider: 'jiyu',
    isDefault: true,
    pointsPerMessage: 1,
    billingDescription: '每条回复消耗 1 积分',
    billingBadge: '1 积分',
    healthStatus: 'smooth',
    successRate: 99.2,
    averageResponseTimeMs: 2300,
    sampleCount: 512,
    statusWindowMinutes: 30,
    selectionAliases: ['standard'],
  },
  {
    value: 'jiyu-story-pro',
    label: '霁屿长篇',
    provider: 'jiyu',
    isDefault: false,
    pointsPerMessage: 4,
    originalPointsPerMessage: 5,
    billingDescription: '限时优惠：每条回复 4 积分（原价 5 积分）',
    billingBadge: '4 积分',
    healthStatus: 'busy',
    successRate: 93.5,
    averageResponseTimeMs: 6100,
    sampleCount: 87,
    statusWindowMinutes: 30,
    selectionAliases: ['story-pro'],
  },
];

/** The model catalogue players choose from (guests may read it); its requests are logged. */
export const modelsModule: AreaModule = {
  name: 'models',
  requests: apiRequestLog('models'),
  routes(app, ctx) {
    app.get('/app/ai/models', (c) => {
      optionalFixtureUser(ctx, c);
      return ok(c, MODELS);
    });
  },
};
