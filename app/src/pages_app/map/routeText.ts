/** Texts and choices of the route preview. Durations are minutes, distances metres. */
import type { RoutePlan, RouteStep } from '@lumivo/protocol';

/** 1500 -> "1天1小时0分钟", 45 -> "45分钟". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.floor(Number(minutes) || 0));
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  return `${days > 0 ? `${days}天` : ''}${hours > 0 ? `${hours}小时` : ''}${m % 60}分钟`;
}

/** 999 -> "999米", 1500 -> "1.5公里". */
export function distanceText(metres: number): string {
  const d = Math.max(0, Number(metres) || 0);
  return d < 1000 ? `${Math.round(d)}米` : `${(d / 1000).toFixed(1)}公里`;
}

/** Index of the first plan with the smallest value; -1 for no plans. */
export function firstSmallest(plans: RoutePlan[], key: 'duration' | 'distance'): number {
  let best = -1;
  plans.forEach((p, i) => {
    if (best < 0 || Number(p[key]) < Number(plans[best]![key])) best = i;
  });
  return best;
}

export function planLabel(i: number, fastest: number, shortest: number): string {
  if (i === fastest && i === shortest) return '推荐方案';
  if (i === fastest) return '时间最少';
  if (i === shortest) return '距离最短';
  return `方案${i + 1}`;
}

/** Line colours by plan position: the current plan, the others. */
export const CURRENT_COLOURS = ['#19b411', '#0ebfff', '#7f23ff'];
export const OTHER_COLOURS = ['#d6fddc', '#c1d4ff', '#c5b3ff'];
/** a fourth plan and later take the colours again from the first */
export const colourOf = (i: number, current: boolean) => (current ? CURRENT_COLOURS : OTHER_COLOURS)[i % 3]!;

/** The step list of a public-transport plan. */
export function transitSteps(steps: RouteStep[]): { title: string; desc: string }[] {
  const out: { title: string; desc: string }[] = [];
  for (const s of steps ?? []) {
    if (s.mode === 'walking') {
      out.push({ title: '步行', desc: `${distanceText(s.distance)},${durationText(s.duration)}` });
    } else if (s.lines?.length) {
      const line = s.lines[0]!;
      out.push({ title: line.title, desc: `在${line.destination?.title ?? ''}上车（${distanceText(line.distance)},${durationText(line.duration)}）` });
    }
  }
  out.push({ title: '到达终点', desc: '' });
  return out;
}
