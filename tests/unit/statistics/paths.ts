// Where the statistics pages' calls go, for answering them by path in the fake cloud.
export const PATHS = {
  generation: '/api/scene/generation/power',
  curve: '/api/scene/power/curve/V2',
  newCurve: '/api/kvb/equip/power/info',
  newCurveV2: '/api/kvb/equip/power/info/v2',
} as const
