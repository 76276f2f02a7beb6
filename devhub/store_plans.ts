// The plans the local hub sells: regular and VIP plans for money and a plan for points, with prices
// in cents per currency, display prices and times, bonus days, data, devices, sort weights, the
// popular and recommended marks and the app-store products that sell some of them. They go out the
// way the provider's hubs send them: the price and the description as JSON texts.
type Json = Record<string, unknown>;

const gigabyte = 1024 ** 3;
const dayMinutes = 24 * 60;

export interface HubStorePlan {
  id: number;
  pid: string;
  /** "regular" or "vip". */
  type: string;
  /** "point" for a plan bought with points, else "". */
  method: string;
  name: Record<string, string>;
  weight: number;
  /** Currency keys ("rmb", "usd") in cents, beside "rmb_display", "time_display" and the marks. */
  price: Record<string, number | string>;
  /** Minutes. */
  time: number;
  /** Bytes; -1: unlimited. */
  flow: number;
  /** The devices it covers. */
  link: number;
  /** App-store product ids by store key ("channel::bundle id", bundle id or channel). */
  desc?: Record<string, string[]>;
  /** What a plan for points costs. */
  points?: number;
}

const names = (en: string, zh: string) => ({ en, cn: zh, zh_hans: zh });

export function demoStorePlans(): HubStorePlan[] {
  return [
    {
      id: 1,
      pid: 'month',
      type: 'regular',
      method: '',
      name: names('One month', '一个月'),
      weight: 10,
      price: {
        rmb: 1500,
        rmb_display: 3000,
        usd: 299,
        time_display: 30 * dayMinutes,
        popular: 'true',
        show_discount_rate: 'true',
      },
      time: 30 * dayMinutes,
      flow: 100 * gigabyte,
      link: 1,
    },
    {
      id: 2,
      pid: 'quarter',
      type: 'regular',
      method: '',
      name: names('Three months', '三个月'),
      weight: 20,
      price: {
        rmb: 3800,
        rmb_display: 4500,
        usd: 599,
        time_display: 90 * dayMinutes,
        show_unit_price: 'true',
      },
      time: 97 * dayMinutes,
      flow: 300 * gigabyte,
      link: 2,
      desc: { 'googleplay::com.kestrova.store': ['kestrova.quarter'], googleplay: ['kestrova.quarter'] },
    },
    {
      id: 3,
      pid: 'vip_month',
      type: 'vip',
      method: '',
      name: names('SVIP month', 'SVIP 一个月'),
      weight: 10,
      price: { rmb: 3000, usd: 499, time_display: 30 * dayMinutes },
      time: 30 * dayMinutes,
      flow: -1,
      link: 1,
    },
    {
      id: 4,
      pid: 'year',
      type: 'vip',
      method: '',
      name: names('SVIP year', 'SVIP 一年'),
      weight: 20,
      price: {
        rmb: 29800,
        rmb_display: 36000,
        usd: 4499,
        time_display: 365 * dayMinutes,
        recommended: 'true',
        show_discount_rate: 'true',
      },
      time: 365 * dayMinutes,
      flow: -1,
      link: 3,
      desc: { 'googleplay::com.kestrova.store': ['kestrova.vip.year'], googleplay: ['kestrova.vip.year'] },
    },
    {
      id: 5,
      pid: 'points_week',
      type: 'regular',
      method: 'point',
      name: names('One week for points', '积分一周'),
      weight: 10,
      // The points needed times ten, as the price's "points" member says it.
      price: { rmb: 0, time_display: 7 * dayMinutes, points: 1000 },
      time: 7 * dayMinutes,
      flow: 20 * gigabyte,
      link: 1,
      points: 1000,
    },
  ];
}

/** A plan as the plan list sends it. */
export function planReply(plan: HubStorePlan): Json {
  const reply: Json = {
    id: plan.id,
    pid: plan.pid,
    type: plan.type,
    method: plan.method,
    name: JSON.stringify(plan.name),
    weight: plan.weight,
    price: JSON.stringify(plan.price),
    time: plan.time,
    flow: plan.flow,
    link: plan.link,
  };
  if (plan.desc) reply.desc = JSON.stringify(plan.desc);
  if (plan.points !== undefined) reply.points = plan.points;
  return reply;
}

/** The plans of a list kind: all (""), for money ("buy") or for points ("point"). */
export function plansOfKind(plans: readonly HubStorePlan[], kind: string): HubStorePlan[] {
  if (kind === '') return [...plans];
  return plans.filter((plan) => (plan.method === 'point') === (kind === 'point'));
}

/** The price in cents of a currency for a number of devices (the plan's price covers its own). */
export function priceFor(plan: HubStorePlan, currency: string, devices: number): number {
  const cents = Number(plan.price[currency] ?? 0);
  return Math.round((cents * devices) / Math.max(1, plan.link));
}
