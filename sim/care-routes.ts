// Machine-care endpoints of a simulated machine: audience counts, the operation log and
// the interrupt list; and the wording of the log entries for accepted changes.

import { isObject, textOf, type JsonObject } from '../src/lan/json';
import { countDemoAudience } from './persist';
import { jsonBody, SimError, type Route, type RouteContext } from './routes';
import { tvClearCasts } from './tv-player';

/** Whether the machine counts viewers now: the "audience" setting. */
function counting(ctx: RouteContext): boolean {
  return ctx.state.ctl.settings().audience === true;
}

function interrupts(ctx: RouteContext): JsonObject {
  return ctx.state.care.listAnswer(ctx.state.ctl.clock(ctx.now));
}

function clearInterrupts(ctx: RouteContext): JsonObject {
  const body = jsonBody(ctx);
  if (body.clear !== 'local') throw new SimError(400, 'bad_request', 'clear');
  const cleared = ctx.state.care.clearLocal();
  tvClearCasts(ctx.state);
  return { ok: true, cleared };
}

const SETTING_WORDS: Record<string, string> = {
  sync_playback: '多台同步',
  screen_blank: '關屏',
  power_schedule: '定時開關屏',
  power_timer: '定時開關機',
  volume_schedule: '音量時段',
  brightness_schedule: '亮度時段',
  audience: '客流統計',
};

const REMOTE_WORDS: Record<string, string> = {
  prev: '上一個節目',
  next: '下一個節目',
  loop: '單節目循環',
  vol_up: '大聲',
  vol_down: '小聲',
  mute: '靜音',
  screen_off: '關屏',
  screen_on: '開屏',
  reload: '重新整理',
};

function bodyOf(ctx: RouteContext): JsonObject {
  try {
    return jsonBody(ctx);
  } catch {
    return {};
  }
}

/** What an accepted signed change did, as the log words it; null for a plain read. */
export function changeText(ctx: RouteContext): string | null {
  if (ctx.method === 'GET') return ctx.path === '/v1/pair/revoke_self' ? '解除配對' : null;
  // Only control requests and commits are logged; chunks and the rest are not even read.
  if (!ctx.path.startsWith('/v1/ctl/') && ctx.path !== '/v1/xfer/commit') return null;
  const body = bodyOf(ctx);
  switch (ctx.path) {
    case '/v1/ctl/time':
      return '校正時間';
    case '/v1/ctl/identify':
      return '在電視上顯示機器碼';
    case '/v1/ctl/clear':
      return '清空節目';
    case '/v1/ctl/remote':
      return '遙控：' + (REMOTE_WORDS[textOf(body.key) ?? ''] ?? textOf(body.key) ?? '');
    case '/v1/ctl/settings': {
      const keys = Object.keys(body).map((k) => SETTING_WORDS[k] ?? k);
      return '改設定：' + keys.join('、');
    }
    case '/v1/ctl/lock':
      if ('mode' in body) return '設備鎖改成隨機密碼';
      return body.lock === null ? '解除設備鎖' : '設定設備鎖固定密碼';
    case '/v1/ctl/lock/code':
      return null;
    case '/v1/ctl/interrupts':
      return '清掉手機送的插播';
  }
  if (ctx.path.startsWith('/v1/xfer/')) {
    if (!ctx.path.endsWith('/commit')) return null;
    const kind = isObject(body) ? textOf(body.kind) : null;
    return kind === 'interrupt' ? '快速投放' : '發送節目';
  }
  return null;
}

export const careRoutes: Route[] = [
  {
    method: 'GET',
    path: '/v1/ctl/audience',
    signed: true,
    handle: (ctx) => {
      countDemoAudience(ctx.state);
      return { json: ctx.state.care.audienceAnswer(counting(ctx)) };
    },
  },
  {
    method: 'GET',
    path: '/v1/ctl/log',
    signed: true,
    handle: (ctx) => ({ json: ctx.state.care.logAnswer() }),
  },
  {
    method: 'GET',
    path: '/v1/ctl/interrupts',
    signed: true,
    handle: (ctx) => ({ json: interrupts(ctx) }),
  },
  {
    method: 'POST',
    path: '/v1/ctl/interrupts',
    signed: true,
    handle: (ctx) => ({ json: clearInterrupts(ctx) }),
  },
];
