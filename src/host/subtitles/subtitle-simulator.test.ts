/*
 * Runs the host against the full simulator and checks that subtitles in several encodings, line
 * ends and formats reach the page's client as the right cues. Setup goes in a fixed order: the
 * simulator starts, its environment feeds the host's settings, the host starts, and a direct
 * sign-in supplies the credentials that are written into the host's services. Cues are loaded over
 * HTTP and the site is searched through a tRPC caller, as the page would use them. All tests share
 * one simulator and one host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.js';
import { startHost, type RunningHost } from '../host.js';
import { appRouter } from '../bridge/router.js';
import { createHostFetch } from '../../ui/app/host-client.js';
import { loadSubtitleSource } from '../../ui/player/peers/subtitle-source-client.js';
import type { SubtitleSourceQuery } from '../../shared/subtitle-source.js';
import { startSimulator, type RunningSimulator } from '../../../sim/simulator.js';
import { SimControl } from '../../../sim/control-client.js';

/** The host against the whole simulator: drive file details, signed storage links with the referer rule, the subtitle site. */
describe('subtitles against the simulator', () => {
  let sim: RunningSimulator;
  let control: SimControl;
  let host: RunningHost;
  let home: string;
  let api: ReturnType<typeof appRouter.createCaller>;

  /** The page's subtitle load, beside the bridge. */
  const loadCues = (query: SubtitleSourceQuery) =>
    loadSubtitleSource(createHostFetch(host.ui.token, host.ui.origin), query);

  beforeAll(async () => {
    sim = await startSimulator();
    control = new SimControl(sim.addresses);
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-subtitles-sim-'));
    // The simulator's variables carry its addresses, so it must be running first. Port 0 lets the
    // system choose the ports, and the tests read the real one from host.ui.origin.
    const settings = loadSettings({
      ...sim.env(),
      LUMORA_HOME: home,
      LUMORA_UI_PORT: '0',
      LUMORA_NO_BROWSER: '1',
      LUMORA_PROXY_PORT: '0',
    });
    host = await startHost(settings, { exit: () => {} });
    // Signs in without the host's login flow; the drive calls made by the tests depend on the
    // session values written next.
    const session = await control.signInDirect();
    await host.services.credentials.write('token', session.access_token);
    await host.services.credentials.write('refresh_token', session.refresh_token);
    await host.services.credentials.write('driver_id', session.default_drive_id);
    await host.services.credentials.write('user_id', session.user_id);
    // The subtitles below live on the backup drive: it is chosen, so no first read of the drives turns to the resource library.
    await host.services.credentials.write('drive_kind', 'backup');
    api = appRouter.createCaller({ services: host.services });
  });

  afterAll(async () => {
    // If setup stopped before the host was assigned, the optional call lets the cleanup go on to
    // the simulator and the folder.
    await host?.close();
    await sim?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // Expected texts of the ten cues, numbered from 1, each with a Chinese and an English line. A
  // wrong character set would garble the Chinese line, so comparing whole texts catches it.
  const simplified = Array.from({ length: 10 }, (_, i) => `这是第${i + 1}条中文字幕\nChinese line ${i + 1}`);
  const traditional = Array.from({ length: 10 }, (_, i) => `這是第${i + 1}條中文字幕\nChinese line ${i + 1}`);

  // Big5 is the one file in traditional characters. The two files with a BOM must also lose it:
  // left in the text, it would stand before the first cue's number.
  test.for([
    { name: 'GBK', id: 'sub-gbk-srt', texts: simplified },
    { name: 'Big5', id: 'sub-big5-srt', texts: traditional },
    { name: 'UTF-8 with BOM', id: 'sub-utf8bom-srt', texts: simplified },
    { name: 'UTF-16LE with BOM', id: 'sub-utf16le-srt', texts: simplified },
  ])("the drive's $name subtitle decodes to its own text", async ({ id, texts }) => {
    const loaded = await loadCues({ captionFileId: id });
    expect(loaded.cues.map((c) => c.text)).toEqual(texts);
    expect(loaded.cues[0]).toMatchObject({ number: 1, start: 1_000_000, end: 4_000_000 });
  });

  test.for([
    {
      name: 'SRT with LF line ends gives the same cues as with CR LF',
      lf: 'sub-lf-srt',
      crlf: 'sub-crlf-srt',
      label: ['LF', 'CRLF'],
    },
    {
      name: 'ASS with LF line ends gives the cues of CR LF, less the kept CR',
      lf: 'sub-lf-ass',
      crlf: 'sub-crlf-ass',
      label: ['LF', 'CRLF'],
    },
  ])('$name', async ({ lf, crlf, label }) => {
    const a = await loadCues({ captionFileId: lf });
    const b = await loadCues({ captionFileId: crlf });
    // Checked first, because two empty lists would also pass the comparison that follows.
    expect(a.cues).toHaveLength(10);
    // Removes the two differences that are allowed: one CR at the end of the text, and the
    // line-end label inside it, where "LF" in one file and "CRLF" in the other both become "#".
    const same = (text: string, from: string) => text.replace(/\r$/, '').replaceAll(from, '#');
    // The spread keeps the cues' other fields, so they must match exactly between the two files.
    expect(a.cues.map((c) => ({ ...c, text: same(c.text, label[0]) }))).toEqual(
      b.cues.map((c) => ({ ...c, text: same(c.text, label[1]) })),
    );
  });

  // The worker lower-cases the extension before choosing a parser, so "SRT" is read as SRT, and
  // "ssa" goes to the ASS parser. The caption name keeps its original case.
  test.for([
    { name: '"ssa"', id: 'sub-ssa', captionName: 'Encodings.old.ssa', first: 'SSA' },
    { name: '"SRT" in capitals', id: 'sub-upper-srt', captionName: 'Encodings.upper.SRT', first: 'Upper case' },
  ])('a drive subtitle with the extension $name gives its cues and its name', async ({ id, captionName, first }) => {
    const loaded = await loadCues({ captionFileId: id });
    expect(loaded.captionName).toBe(captionName);
    expect(loaded.cues[0].text).toContain(first);
  });

  test("a failing file-get fails the load with the drive's status", async () => {
    // The fault is set for one request to the file-details path, so it is used up here and later
    // loads are not affected.
    await control.fail({
      path: '/v2/file/get',
      status: 500,
      times: 1,
      body: { code: 'InternalError', message: 'boom' },
    });
    // The rejection is caught into a value, whose peer field must carry the drive's own 500.
    const failure = await loadCues({ captionFileId: 'sub-gbk-srt' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ peer: { status: 500 } });
  });

  test('search on the simulated site, then the chosen file as cues', async () => {
    const hits = await api.subtitles.search({ title: '流浪地球.2019.mkv' });
    expect(hits.map((h) => h.name)).toEqual(['流浪地球 The Wandering Earth (2019)']);
    const files = await api.subtitles.listFiles({ detailUrl: hits[0].detailUrl });
    expect(files.map((f) => f.name)).toEqual(['流浪地球.2019.chs.srt', '流浪地球.2019.cht.ass']);
    // Takes the second file, so the ASS path is also covered for an address from the site and not
    // only for drive files.
    const ass = await loadCues({ captionFileId: files[1].url });
    expect(ass.captionName).toBe('流浪地球.2019.cht.ass');
    // ASS cues can keep the CR of a CR LF line end, so trailing white space is trimmed before
    // comparing; the line break inside the second cue stays.
    expect(ass.cues.map((c) => c.text.trimEnd())).toEqual(['太陽即將毀滅', '人類開啟流浪地球計劃\n帶著地球一起逃']);
  });
});
