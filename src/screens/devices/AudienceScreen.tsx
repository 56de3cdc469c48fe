// Audience counting: the switch, who is looking now, today's hourly bars and the last
// seven days. The bars are an SVG drawn here, so its labels stay real text.

import { useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { arrowBack, eyeOutline, refresh } from 'ionicons/icons';
import { audienceView, BAR_BOX } from '../../app/devices/careDrafts';
import type { AudienceStats } from '../../lan/audience';
import { NoteCard, SwitchRow } from './careFields';
import { PageHeader } from '../common/fields';
import './care.css';

/**
 * These three sizes are in viewBox units, not screen pixels, so the drawing scales as a whole. One
 * hour takes BAR_W + GAP = 14 units across. LABEL_H is the strip under the baseline for the hour
 * numbers, whose text sits 14 units down and so needs the rest for its lower edge.
 */
const BAR_W = 12;
const GAP = 2;
const LABEL_H = 18;

/** Today's 24 hourly bars, hour numbers under 0, 6, 12 and 18. */
export function HourBars(p: { bars: number[]; counts: number[] }): JSX.Element {
  // 24 hours of 14 units give 336. Bar i starts half a gap into its column, so hour 0 covers 1 to
  // 13 and hour 23 covers 323 to 335, with equal margins at both ends. SVG's y grows downwards,
  // hence a bar of height h starts at BAR_BOX - h. `bars` holds heights in these units and
  // `counts` the figures for the tooltips; both are indexed by hour. An hour of height 0 gets no
  // rectangle and so no tooltip.
  const width = 24 * (BAR_W + GAP);
  return (
    <svg
      className="hour-bars"
      viewBox={`0 0 ${width} ${BAR_BOX + LABEL_H}`}
      role="img"
      aria-label="今天每小時人次"
    >
      <line x1={0} x2={width} y1={BAR_BOX} y2={BAR_BOX} stroke="#cfd8dc" strokeWidth={1} />
      {p.bars.map((h, i) => (
        <g key={i}>
          {h > 0 && (
            <rect
              x={i * (BAR_W + GAP) + GAP / 2}
              y={BAR_BOX - h}
              width={BAR_W}
              height={h}
              rx={2}
              fill="#3949ab"
            >
              <title>{`${i} 點：${p.counts[i]} 人次`}</title>
            </rect>
          )}
          {i % 6 === 0 && (
            <text x={i * (BAR_W + GAP) + GAP / 2} y={BAR_BOX + 14} fontSize={12} fill="#546e7a">
              {i}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
}

export function AudienceScreen(p: {
  title: string;
  load(): Promise<AudienceStats | null>;
  setEnabled(on: boolean): Promise<boolean>;
  now(): number;
  tzOffsetMinutes(): number;
  onClose(): void;
}): JSX.Element {
  const [stats, setStats] = useState<AudienceStats | null>(null);
  // True from the first render, before the effect has started the read; otherwise the "cannot
  // read" line, shown when there are no stats and nothing is busy, would flash on opening.
  const [busy, setBusy] = useState(true);
  // Checked after each await, so an answer that arrives once the screen has closed changes no
  // state.
  const live = useRef(true);
  const { load } = p;

  // A null answer leaves the stats already on the page in place, so a failed refresh does not
  // blank the chart. Only when no read has succeeded yet does the page show its failure line.
  const reload = async (): Promise<void> => {
    setBusy(true);
    try {
      const got = await load();
      if (got !== null && live.current) setStats(got);
    } finally {
      if (live.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set again here, not only in useRef: React's strict mode in development runs the effect, its
    // cleanup and the effect once more on the same refs, which would otherwise leave this false.
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
    // Loads once when the screen opens.
  }, []);

  // The switch shows `stats.enabled`, not the tapped value, so it moves for good only after the
  // reload has read the new state back. A rejected call counts as a refusal, and then only the
  // busy flag is cleared. On success `reload` clears it, which keeps the switch disabled through
  // both calls.
  const toggle = async (on: boolean): Promise<void> => {
    setBusy(true);
    const ok = await p.setEnabled(on).catch(() => false);
    if (ok) await reload();
    else if (live.current) setBusy(false);
  };

  const view = stats !== null ? audienceView(stats, p.now(), p.tzOffsetMinutes()) : null;
  return (
    <>
      <PageHeader
        title={p.title}
        backIcon={arrowBack}
        backLabel="返回"
        onBack={p.onClose}
        end={
          <IonButton
            title="重新讀取"
            aria-label="重新讀取"
            disabled={busy}
            onClick={() => void reload()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="care-body">
          <NoteCard>
            機器的攝影機只數「有幾張臉在看螢幕」，不錄影、不存影像、不認人。開啟前請在現場明顯處張貼告知（例如「本設備使用攝影機統計觀看人數，不儲存影像」）。
          </NoteCard>
        </div>
        <SwitchRow
          title="開啟客流統計"
          lines="none"
          checked={stats?.enabled ?? false}
          disabled={stats === null || busy}
          onChange={(on) => void toggle(on)}
        />
        <div className="care-body">
          {stats?.enabled === true && stats.problem !== undefined && (
            <p className="care-error">{stats.problem}</p>
          )}
          {stats?.running === true && (
            <p className="audience-now">
              <IonIcon icon={eyeOutline} aria-hidden="true" /> {'現在 ' + stats.present + ' 人在看'}
            </p>
          )}
          {view !== null && (
            <>
              <p className="audience-total">{'今天 ' + view.todayTotal + ' 人次'}</p>
              <HourBars bars={view.bars} counts={view.counts} />
              <h3 className="care-heading">近 7 天</h3>
              <ul className="audience-days">
                {view.days.map((d) => (
                  <li key={d.key}>
                    <span>{d.key + (d.today ? '（今天）' : '')}</span>
                    <span className={d.total === 0 ? 'care-muted' : undefined}>
                      {d.total + ' 人次'}
                    </span>
                  </li>
                ))}
              </ul>
            </>
          )}
          {stats === null && !busy && <p className="care-muted">讀不到這台的客流統計。</p>}
        </div>
      </IonContent>
    </>
  );
}
