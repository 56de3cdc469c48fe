// The push screen: one tile per machine of the batch with its live progress, a stop button
// while the batch runs, and afterwards a retry of each machine that did not succeed. It
// cannot be left while the batch runs.

import { useEffect, useReducer, type JSX } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, checkmarkCircle, refresh, timeOutline } from 'ionicons/icons';
import { grouped } from '../../app/pairing/pairing';
import {
  fileCounter,
  jobIcon,
  jobStatus,
  titleFor,
  type JobView,
} from '../../app/sending/pushView';
import type { KnownDevice } from '../../net/registry';
import './send.css';

/**
 * The screen keys its tiles by the device's kid, so one batch must not hold the same device twice.
 * The whole job goes back through onRetry, which lets the caller resend that machine alone.
 */
export interface PushJobView extends JobView {
  readonly device: KnownDevice;
}

/** The batch as the screen reads it; it tells of every change. */
export interface PushBatchView {
  readonly jobs: readonly PushJobView[];
  /**
   * Position in `jobs` of the machine being served. It marks a tile as running only together with
   * `running` and an unsettled job, so an index left over after the batch stops lights up nothing.
   */
  readonly index: number;
  readonly running: boolean;
  /**
   * Switches the screen from sending to finished: the stop button gives way to the close button,
   * and jobs without success become retryable.
   */
  readonly allDone: boolean;
  /**
   * Returns the function that ends the subscription; the screen hands it straight to React as the
   * effect's cleanup.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * There is no default case: the switch relies on covering each value jobIcon can return, so a new
 * icon kind needs its own case here. The icons are hidden from screen readers because the status
 * text beside them already tells the state.
 */
function TileIcon(p: { icon: ReturnType<typeof jobIcon> }): JSX.Element {
  switch (p.icon) {
    case 'done':
      return (
        <IonIcon
          slot="start"
          className="push-icon push-ok"
          icon={checkmarkCircle}
          aria-hidden="true"
        />
      );
    case 'failed':
      return (
        <IonIcon
          slot="start"
          className="push-icon push-failed"
          icon={alertCircle}
          aria-hidden="true"
        />
      );
    case 'running':
      return (
        <IonSpinner
          slot="start"
          className="push-icon push-spinner"
          name="crescent"
          aria-hidden="true"
        />
      );
    case 'waiting':
      return (
        <IonIcon
          slot="start"
          className="push-icon push-waiting"
          icon={timeOutline}
          aria-hidden="true"
        />
      );
  }
}

/** Redraws every second until `atMs` has passed, so a waiting retry counts down. */
function useRetryCountdown(atMs: number | undefined): void {
  // The count itself is never read. Raising it gives React a new state value, which is what forces
  // the redraw.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (atMs === undefined) return;
    const timer = setInterval(() => {
      tick();
      // The redraw comes before the check, so the last one falls at or after `atMs`. With a retry
      // 2.5 s away, the ticks come at about 1, 2 and 3 s and the third stops the timer.
      if (Date.now() >= atMs) clearInterval(timer);
    }, 1000);
    // Also runs when `atMs` changes, so a newly scheduled retry replaces the old timer instead of
    // adding a second one.
    return () => clearInterval(timer);
  }, [atMs]);
}

function JobTile(p: {
  job: PushJobView;
  running: boolean;
  retryable: boolean;
  onRetry(): void;
}): JSX.Element {
  const { job, running } = p;
  const d = job.device;
  const progress = job.progress;
  // A bar needs known progress that is not yet done. Its value is offset / size, so 30 of 120
  // gives 0.25; a size of 0 would divide by zero, and the moving bar without a value is drawn
  // instead.
  const bar = running && progress !== undefined && !progress.done;
  // The hook has to be called on each render, so a tile that is not running or has no retry
  // pending passes undefined, which starts no timer.
  useRetryCountdown(running ? progress?.retry?.atMs : undefined);
  return (
    <IonItem
      lines="full"
      button={p.retryable}
      detail={false}
      onClick={p.retryable ? p.onRetry : undefined}
    >
      <TileIcon icon={jobIcon(job, running)} />
      <IonLabel className="push-label">
        <div className="push-title">
          <span>{d.label !== '' ? d.label : d.shortId}</span>
          <span className="push-code">{grouped(d.shortId)}</span>
        </div>
        <div className="push-status">{jobStatus(job, running)}</div>
        {bar && (
          <>
            {progress.size > 0 ? (
              <IonProgressBar
                className="push-bar"
                aria-label="發送進度"
                value={progress.offset / progress.size}
              />
            ) : (
              <IonProgressBar className="push-bar" aria-label="發送進度" type="indeterminate" />
            )}
            <div className="push-counter">{fileCounter(progress)}</div>
          </>
        )}
      </IonLabel>
      {p.retryable && (
        <IonButton
          slot="end"
          fill="outline"
          size="small"
          onClick={(e) => {
            // The row around this button has the same retry as its own click handler. Without
            // stopping the event here, one tap on the button would call onRetry twice.
            e.stopPropagation();
            p.onRetry();
          }}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          重送
        </IonButton>
      )}
    </IonItem>
  );
}

export function PushScreen(p: {
  batch: PushBatchView;
  onStop(): void;
  onRetry(job: PushJobView): void;
  onClose(): void;
}): JSX.Element {
  const { batch } = p;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The screen keeps no copy of the batch. A change only triggers a redraw, and the render below
  // reads the jobs, index and flags afresh.
  useEffect(() => batch.subscribe(redraw), [batch]);

  const done = batch.allDone;
  // Jobs that are still waiting count as not succeeded too, so this is true during a normal run.
  // It means failure only together with `done`, as the footer uses it.
  const anyFailed = batch.jobs.some((j) => !j.succeeded);
  return (
    <>
      <IonHeader className="push-header">
        <IonToolbar>
          <IonTitle>{titleFor(batch.jobs, batch.index)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {batch.jobs.map((job, i) => (
            <JobTile
              key={job.device.kid}
              job={job}
              running={batch.running && i === batch.index && !job.settled}
              retryable={done && !job.succeeded}
              onRetry={() => p.onRetry(job)}
            />
          ))}
        </IonList>
      </IonContent>
      <IonFooter className="send-footer">
        {done && anyFailed && <p className="push-hint">點沒有成功的那一台，可以只重送那一台。</p>}
        {!done && (
          <p className="push-hint">
            請保持螢幕開啟、不要切換到其他 App。中斷了也沒關係，下次會從斷掉的地方接著傳。
          </p>
        )}
        {done ? (
          <IonButton expand="block" onClick={p.onClose}>
            完成
          </IonButton>
        ) : (
          <IonButton expand="block" color="danger" fill="outline" onClick={p.onStop}>
            停止發送
          </IonButton>
        )}
      </IonFooter>
    </>
  );
}
