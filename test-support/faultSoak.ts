// A fault soak of the send flow: the hub sends three venues to five simulated machines over
// real HTTP while faults chosen from a fixed seed hit them (cut chunks, lowered verified
// offsets, delayed and dropped answers, a restart, one wrong proof, a full disk). Failed
// machines are retried the way the push screen's retry does, except the one that answered
// with a wrong proof. The result lists every broken promise; the test and the benchmark both
// run it, at different sizes.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { HomeHub } from '../src/app/hub';
import { b64 } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import { ImpostorException, LanException } from '../src/net/errors';
import { KnownDevice } from '../src/net/registry';
import type { PushJob } from '../src/net/sendBatch';
import { createNodePlatform } from '../src/platform/node';
import { NodeMediaOps } from '../src/platform/node/media';
import type { HttpTransport } from '../src/platform/ports';
import { toCommitPayload } from '../src/store/commitPayload';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';
import type { SimConfigInput, SimDropFault } from '../sim/config';
import { SimMachine } from '../sim/machine';
import { seeded } from '../sim/persist';
import { pairPhone } from '../sim/test-kit';
import type { XferFaults } from '../sim/xfer-config';
import { xferOf } from '../sim/xfer-store';
import { ScriptedUi } from './scripted-ui';

export interface SoakOptions {
  seed: number;
  /** File sizes of each venue's media, in bytes; the first file of each venue is shared by all. */
  venues: number[][];
  chunkMax: number;
  /** Cut chunk requests per machine. */
  cuts: number;
  /**
   * Chunk answers per machine lost after the machine took the bytes. The phone cannot tell
   * these from cut requests; it asks the machine's verified offset before it sends the chunk
   * again, so no verified byte moves twice.
   */
  lostChunkAnswers?: number;
}

export interface SoakJob {
  venue: string;
  machine: string;
  ok: boolean;
  error: string | null;
  retried: number;
}

export interface SoakReport {
  jobs: SoakJob[];
  /** Bytes of the files the machines stored at the end. */
  bytesNeeded: number;
  /** Chunk body bytes the phone put on the wire, cut and refused ones included. */
  bytesMoved: number;
  /** Bytes sent again although the machine already held them verified. */
  verifiedResent: number;
  /** Every promise the run broke, in words; empty when all held. */
  problems: string[];
  /** Which fault went where. */
  faults: string[];
  ms: number;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function fileBytes(size: number, salt: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = salt * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    out[i] = x & 255;
  }
  return out;
}

function errorText(err: unknown): string | null {
  if (err === undefined || err === null) return null;
  return String(err);
}

/** Runs one soak and checks what it must leave behind. */
export async function runFaultSoak(opts: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const rnd = seeded(opts.seed);
  const pick = (n: number): number => Math.floor(rnd() * n);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'soak-'));
  const mediaDir = path.join(dataDir, 'media');
  mkdirSync(mediaDir);
  const machines: SimMachine[] = [];
  const problems: string[] = [];
  const faults: string[] = [];
  try {
    const platform = createNodePlatform({ dataDir });
    const mediaOps = new NodeMediaOps({ roots: [mediaDir], chooser: { choose: async () => null } });
    mediaOps.register(platform.bridge);

    // Chunk bytes on the wire, counted where the phone hands them to the transport.
    let bytesMoved = 0;
    const http: HttpTransport = platform.http;
    const counted: HttpTransport = {
      pool: () => {
        const pool = http.pool();
        return {
          request: (req) => {
            if (req.method === 'PUT' && req.url.includes('/v1/xfer/chunk'))
              bytesMoved +=
                req.bodyRange !== undefined
                  ? req.bodyRange.end - req.bodyRange.start
                  : (req.body?.length ?? 0);
            return pool.request(req);
          },
          close: () => pool.close(),
        };
      },
    };
    Object.assign(platform, { http: counted });

    // The venues and their media, the first file shared by all of them.
    const shared = opts.venues[0][0];
    const venues: Project[] = [];
    opts.venues.forEach((sizes, v) => {
      const p = new Project({ projectId: `v${v}`, name: `門市 ${v + 1}`, createdMs: 1 });
      const zone = new ProjectZone({ zoneId: p.takeId() });
      sizes.forEach((size, f) => {
        const name = f === 0 ? `shared.mp4` : `v${v}-${f}.${f % 2 ? 'jpg' : 'mp4'}`;
        const bytes = fileBytes(f === 0 ? shared : size, f === 0 ? 1 : v * 100 + f + 2);
        const file = path.join(mediaDir, name);
        writeFileSync(file, bytes);
        const id = p.takeId();
        p.media.set(
          id,
          new MediaRef({
            mediaId: id,
            ref: mediaOps.refFor(file)!,
            name,
            ext: name.slice(name.lastIndexOf('.') + 1),
            size: bytes.length,
            sha256: sha256(bytes),
          }),
        );
        zone.items.push(
          new ProjectItem({
            itemId: p.takeId(),
            type: name.endsWith('.mp4') ? 'video' : 'image',
            mediaId: id,
          }),
        );
      });
      p.programs.push(new ProjectProgram({ programId: p.takeId(), name: '節目', zones: [zone] }));
      venues.push(p);
    });
    const mediaBefore = new Map<string, string>();
    for (const f of readdirSync(mediaDir))
      mediaBefore.set(f, sha256(readFileSync(path.join(mediaDir, f))));
    const blobSource = new Map<string, Uint8Array>();
    for (const f of readdirSync(mediaDir)) {
      const bytes = new Uint8Array(readFileSync(path.join(mediaDir, f)));
      blobSource.set(sha256(bytes).slice(0, 16), bytes);
    }
    const venueBytes = opts.venues.map((sizes) => sizes.reduce((a, b) => a + b, 0));
    const chunksPerVenue = Math.max(2, Math.ceil(venueBytes[0] / opts.chunkMax));

    // Faults: every machine gets cut chunks, delays and a dropped answer; the roles below each
    // go to one machine.
    const count = 5;
    const roles = { restart: 1, impostor: 2, fullDisk: 3, lower: [0, 4] };
    const configs: SimConfigInput[] = [];
    for (let i = 0; i < count; i++) {
      const x: Partial<XferFaults> = { cutChunks: [] };
      for (let c = 0; c < opts.cuts; c++) x.cutChunks!.push(1 + pick(chunksPerVenue * 3));
      if (roles.lower.includes(i)) x.lowerOffsetAt = 2 + pick(chunksPerVenue);
      if (i === roles.restart) x.restartAfterChunk = 2 + pick(chunksPerVenue);
      const droppable = ['/v1/xfer/plan', '/v1/xfer/session', '/v1/xfer/begin', '/v1/xfer/verify'];
      // The impostor machine drops nothing: a dropped answer could swallow the wrong proof.
      const drop: SimDropFault[] =
        i === roles.impostor ? [] : [{ path: droppable[pick(droppable.length)], nth: 1 + pick(3) }];
      for (let c = 0; c < (opts.lostChunkAnswers ?? 0) && i !== roles.impostor; c++)
        drop.push({ path: '/v1/xfer/chunk', nth: 1 + pick(chunksPerVenue * 3) });
      const delayMs = { '/v1/xfer/chunk': pick(8), '/v1/xfer/begin': pick(30) };
      // Plan, session and begin come first, then chunk answers: the wrong proof lands on any of them.
      const wrongProofAt =
        i === roles.impostor ? [1 + pick(3 + Math.floor(chunksPerVenue / 2))] : [];
      configs.push({
        host: `127.0.${40 + i}.1`,
        xfer: { chunkMax: opts.chunkMax, faults: x },
        faults: { drop, delayMs, wrongProofAt },
        ...(i === roles.fullDisk
          ? { freeBytes: venueBytes[0] + Math.floor(venueBytes[1] / 2) }
          : {}),
      });
      faults.push(
        `機器 ${i + 1}: cut ${JSON.stringify(x.cutChunks)}` +
          (x.lowerOffsetAt ? `, lower at ${x.lowerOffsetAt}` : '') +
          (x.restartAfterChunk ? `, restart after ${x.restartAfterChunk}` : '') +
          drop.map((d) => `, drop ${d.path}#${d.nth}`).join('') +
          (wrongProofAt.length ? `, wrong proof on answer ${wrongProofAt[0]}` : '') +
          (i === roles.fullDisk ? ', disk fits one venue' : ''),
      );
    }
    for (const c of configs) machines.push(await SimMachine.start(c));

    const store = new ProjectStore(platform.files, platform.files.documentsDir);
    for (const v of venues) await store.save(v);
    const jobs: SoakJob[] = [];
    let currentVenue = '';
    const impostorJobs = new Set<PushJob>();
    // Every machine is picked; the push screen is the user retrying what failed.
    const ui = new ScriptedUi().always('openSendTargets', (req) => [...req.candidates]);
    ui.always('showPush', async (screen) => {
      await screen.batch.whenIdle();
      // The user retries what failed, as the push screen allows, but never a machine that
      // failed to prove itself.
      const retried = new Map<PushJob, number>();
      for (let round = 0; round < 4; round++) {
        const again = screen.batch.jobs.filter((j) => {
          if (j.succeeded) return false;
          const err = j.outcome?.error ?? j.error;
          if (err instanceof ImpostorException) {
            impostorJobs.add(j);
            return false;
          }
          return !(err instanceof LanException && err.code === 'insufficient_space');
        });
        if (again.length === 0) break;
        for (const j of again) {
          retried.set(j, (retried.get(j) ?? 0) + 1);
          await screen.batch.retry(j);
        }
      }
      for (const j of screen.batch.jobs) {
        jobs.push({
          venue: currentVenue,
          machine: j.device.deviceId,
          ok: j.succeeded,
          error: errorText(j.outcome?.error ?? j.error),
          retried: retried.get(j) ?? 0,
        });
      }
    });
    const hub = new HomeHub(platform, { pushSleep: async () => {} });
    hub.show(ui);
    await hub.boot();
    for (const m of machines) {
      const phone = await pairPhone(m);
      await hub.registry!.upsert(
        new KnownDevice({
          kid: phone.kid,
          deviceId: m.config.deviceId,
          shortId: m.config.shortId,
          label: '',
          lastIp: m.host,
          lastPort: m.port,
          appKey: b64(phone.appKey),
        }),
      );
    }
    const appId = hub.state.value.appId ?? '';

    const lastOk = new Map<string, JsonObject>();
    for (const v of venues) {
      currentVenue = v.projectId;
      const loaded = hub.state.value.venues.find((p) => p.projectId === v.projectId)!;
      await hub.sending.send(loaded);
      for (const j of jobs.filter((j) => j.venue === v.projectId && j.ok))
        lastOk.set(j.machine, toCommitPayload(loaded, { originAppId: appId }));
    }

    // What must hold afterwards.
    const impostorCount = jobs.filter((j) => j.error?.startsWith('ImpostorException')).length;
    if (impostorCount !== 1)
      problems.push(`wrong proof: ${impostorCount} jobs stopped as impostor, expected 1`);
    for (const j of impostorJobs) {
      if (j.succeeded) problems.push(`impostor job on ${j.device.deviceId} ended in success`);
    }
    let verifiedResent = 0;
    let bytesNeeded = 0;
    machines.forEach((m, i) => {
      const x = xferOf(m.config, m.state);
      verifiedResent += x.stats.verifiedResent;
      for (const rec of x.blobs.values()) {
        if (!rec.stored) continue;
        bytesNeeded += rec.size;
        const held = x.storedBytes(rec.blob);
        const source = blobSource.get(rec.blob);
        if (held === null || source === undefined || sha256(held) !== sha256(source))
          problems.push(`machine ${i + 1}: stored blob ${rec.blob} differs from the phone's file`);
      }
      const expected = lastOk.get(m.config.deviceId);
      if (expected === undefined) {
        if (i !== roles.fullDisk) problems.push(`machine ${i + 1}: no venue reached it`);
        return;
      }
      if (!isDeepStrictEqual(x.committed?.payload, expected))
        problems.push(`machine ${i + 1}: committed payload is not the last one it took`);
    });
    for (const j of jobs) {
      const i = machines.findIndex((m) => m.config.deviceId === j.machine);
      const fullDisk = i === roles.fullDisk && j.error?.includes('insufficient_space') === true;
      const impostor = j.error?.startsWith('ImpostorException') === true;
      if (!j.ok && !fullDisk && !impostor)
        problems.push(`${j.venue} → machine ${i + 1} failed: ${j.error}`);
    }
    if (verifiedResent !== 0) problems.push(`verified bytes sent again: ${verifiedResent}`);
    for (const [f, hash] of mediaBefore) {
      if (sha256(readFileSync(path.join(mediaDir, f))) !== hash)
        problems.push(`phone file ${f} changed`);
    }
    if (readdirSync(mediaDir).length !== mediaBefore.size)
      problems.push('phone media folder changed');

    return {
      jobs,
      bytesNeeded,
      bytesMoved,
      verifiedResent,
      problems,
      faults,
      ms: Date.now() - started,
    };
  } finally {
    await Promise.all(machines.map((m) => m.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
