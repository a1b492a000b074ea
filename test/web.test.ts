// The browser edition end to end: the built page in Chromium, served by the web workspace service, driven by a
// person (the shell's controls) and by an assistant (the service's MCP endpoint and its relay).
import { mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EditorStore, sampleDocument, type Snapshot } from '../src/core';
import { CONTENT_TYPES, ensureInterfaceBuilt, findBrowser, readInterfaceFiles, runningAsRoot } from '../src/desktop/shell';
import { startWebService, type WebService } from '../src/web-service';

/**
 * Exercises the editor page from both sides while sharing one build, one service and one Chromium.
 * `openEditor` gives a test its own browser profile and records the page's API calls and
 * confirmations, so assertions can cover what was sent and what was asked. The first group works
 * through visible controls; the second sends requests through the service's hub or its MCP
 * endpoint and checks their effect in the page. Pages stay open until the browser closes, so the
 * shared service knows several tabs at once and tests name theirs. The tests that stop the
 * service, or need a single tab, start one of their own.
 */
const temp = mkdtempSync(join(tmpdir(), 'kestrin-web-e2e-'));
/**
 * Taken from the core, so the expectations follow the sample if its name changes.
 */
const SAMPLE_NAME = sampleDocument().name;
let bundleDir: string;
let service: WebService;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  bundleDir = await ensureInterfaceBuilt();
  // Port 0 lets the system pick a free port. Empty polls end after half a second, so the test that
  // waits for three of them stays quick.
  service = await startWebService({ bundleDir, port: 0, hub: { pollTimeoutMs: 500, requestTimeoutMs: 30_000 } });
  // Chromium does not start as root with its sandbox on, so the flag is added in that case alone.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: runningAsRoot() ? ['--no-sandbox'] : [] });
}, 180_000);

afterAll(async () => {
  // The pages go first, so that none is still polling when the service closes. Optional chaining
  // covers a set-up that stopped half way.
  await browser?.close();
  await service?.close();
  await rm(temp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * A live record: the listeners in `openEditor` keep appending to `api` and `asked` while the test
 * runs.
 */
interface Editor {
  page: Page;
  /** The workspace id the page registered with. */
  workspace: Promise<string>;
  /** Paths of the page's requests to the service's workspace API, in order. */
  api: string[];
  /** Texts of the confirmations asked so far ("beforeunload" for a leave prompt); each is answered by `answer` (true: OK). */
  asked: string[];
  /**
   * Read at the moment a dialog appears, so a test can change it between two steps.
   */
  answer: boolean;
  screenshot(name: string): Promise<void>;
}

/** A fresh browser profile (empty storage) with the editor page open at `url`. */
async function openEditor(url = service.appUrl, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Editor> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
  contexts.push(context);
  // Runs before the page exists, so init scripts and routes are in force from its first load.
  await prepare?.(context);
  const page = await context.newPage();
  // The resolver is lifted out of the promise for the request listener to call. The promise runs
  // its executor at once, so this is set before any request can arrive.
  let registered!: (id: string) => void;
  const editor: Editor = {
    page,
    workspace: new Promise((resolve) => (registered = resolve)),
    api: [],
    asked: [],
    answer: true,
    screenshot: async (name) => void (await page.screenshot({ path: join(temp, `${name}.png`) })),
  };
  // Attached before navigation; otherwise the first registration could pass unseen and `workspace`
  // would stay pending.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/')) return;
    editor.api.push(`${request.method()} ${path}`);
    // A promise settles once, so `workspace` keeps the first id even when the page registers again
    // or reloads under a new one.
    if (path === '/api/workspace') registered(JSON.parse(request.postData() ?? '{}').id);
  });
  page.on('dialog', (dialog) => {
    editor.asked.push(dialog.type() === 'beforeunload' ? 'beforeunload' : dialog.message());
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang if
    // neither branch answered.
    void (editor.answer ? dialog.accept() : dialog.dismiss());
  });
  await page.goto(url);
  return editor;
}

const nameField = (page: Page) => page.getByRole('textbox', { name: '프로젝트 이름', exact: true });
/**
 * The label tells the state: 저장 while there are unsaved changes, 저장됨 once saved. Exact matching
 * matters because the first is a substring of the second, and waiting for a label doubles as a
 * check of that state.
 */
const saveButton = (page: Page, label: '저장' | '저장됨') => page.getByRole('button', { name: label, exact: true });
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function rename(page: Page, name: string): Promise<void> {
  await nameField(page).fill(name);
  // Enter commits the name. Polling afterwards keeps the next step from running before the field
  // has settled.
  await nameField(page).press('Enter');
  await expect.poll(() => nameField(page).inputValue()).toBe(name);
}

async function openFile(editor: Editor, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click, since an event fired during the click would be missed.
  // Downloads below follow the same pattern.
  const chooser = editor.page.waitForEvent('filechooser');
  await editor.page.getByRole('button', { name: '사진 / 작업 열기' }).click();
  await (await chooser).setFiles(file);
}

const png = async (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#c03020' } }).png().toBuffer();

/** A request relayed to the page's tab, as an assistant's would be. */
const relay = async (editor: Editor, method: string, params: Record<string, unknown> = {}) =>
  service.hub.request(await editor.workspace, method, params);

describe('a person in the browser', () => {
  it('sees the sample on a first visit, with the help link and the browser edition in the status bar', async () => {
    const editor = await openEditor();
    await expect.poll(() => nameField(editor.page).inputValue()).toBe(SAMPLE_NAME);
    const help = editor.page.getByRole('link', { name: '웹 편집기 도움말과 내 MCP 연결 설정' });
    expect(await help.textContent()).toBe('도움말 · MCP');
    expect(await help.getAttribute('href')).toBe('/');
    expect(await help.getAttribute('target')).toBe('_blank');
    expect(await help.getAttribute('rel')).toContain('noopener');
    await editor.page.getByRole('button', { name: '브라우저 미리보기' }).waitFor();
    await editor.screenshot('first-visit');
  });

  it('gets an edit back after a reload, marked unsaved', async () => {
    const editor = await openEditor();
    await rename(editor.page, '다시 열 문서');
    const download = editor.page.waitForEvent('download');
    await saveButton(editor.page, '저장').click();
    // Saving in the browser is a download, and waiting for it makes sure the page is in its saved
    // state before the reload.
    await download;
    await saveButton(editor.page, '저장됨').waitFor();
    await editor.page.reload();
    await expect.poll(() => nameField(editor.page).inputValue()).toBe('다시 열 문서');
    // The document comes back from browser storage and is shown as unsaved, even though it was
    // downloaded just before the reload.
    await saveButton(editor.page, '저장').waitFor();
  });

  // The first case cannot be parsed; the second parses but has a width of 0. Both must lead to the
  // sample.
  it.each([
    ['bad JSON', '{"format":"kestrin",'],
    ['a document that fails validation', JSON.stringify({ ...sampleDocument(), width: 0 })],
  ])('ignores storage holding %s, without a message', async (_, stored) => {
    // The init script runs ahead of the page's own scripts, so the bad entry is in place when the
    // editor reads its storage.
    const editor = await openEditor(service.appUrl, (context) =>
      context.addInitScript((text) => localStorage.setItem('kestrin-autosave-v1', text), stored),
    );
    await expect.poll(() => nameField(editor.page).inputValue()).toBe(SAMPLE_NAME);
    expect(await editor.page.locator('.toast').count()).toBe(0);
  });

  it('saves a document named a/b:c as a download of a-b-c.kestrin and shows it saved', async () => {
    const editor = await openEditor();
    await rename(editor.page, 'a/b:c');
    const download = editor.page.waitForEvent('download');
    await saveButton(editor.page, '저장').click();
    const file = await download;
    // The slash and the colon each become a hyphen in the file name, while the name inside the
    // file keeps them.
    expect(file.suggestedFilename()).toBe('a-b-c.kestrin');
    const saved = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    expect(saved).toMatchObject({ format: 'kestrin', name: 'a/b:c' });
    await saveButton(editor.page, '저장됨').waitFor();
    await editor.page.getByText('프로젝트 파일에 저장됨').waitFor();
  });

  it('keeps the document and its unsaved state when the confirmation to open a photo is declined', async () => {
    const editor = await openEditor();
    await rename(editor.page, '지키는 문서');
    // From here confirmations are dismissed, so opening the photo must stop without touching the
    // document.
    editor.answer = false;
    await openFile(editor, { name: 'photo.png', mimeType: 'image/png', buffer: await png(40, 30) });
    // Polled, since the question may come a moment after the file is chosen.
    await expect.poll(() => editor.asked).toEqual(['저장하지 않은 변경 사항을 닫고 사진을 열까요?']);
    expect(await nameField(editor.page).inputValue()).toBe('지키는 문서');
    await saveButton(editor.page, '저장').waitFor();

    // The same file again with consent, which shows that the refusal above came from the answer
    // and not from the photo.
    editor.answer = true;
    await openFile(editor, { name: 'photo.png', mimeType: 'image/png', buffer: await png(40, 30) });
    await expect.poll(() => nameField(editor.page).inputValue()).toBe('photo.png');
    await editor.page.getByRole('contentinfo').getByText('40 × 30 px', { exact: true }).waitFor();
  });

  it('is told when a 4096² photo does not fit the browser storage, and asked before leaving it unsaved', async () => {
    // Noise hardly compresses, so the JPEG grows to megabytes. A flat colour of the same size
    // would shrink to little and could fit the storage.
    const photo = await sharp({ create: { width: 4096, height: 4096, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 80 } } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const editor = await openEditor();
    // This version is small enough to be stored, and it is the one expected back after the reload
    // at the end.
    await rename(editor.page, '저장소에 든 문서');
    await openFile(editor, { name: 'large.jpg', mimeType: 'image/jpeg', buffer: photo });
    await editor.page.getByRole('contentinfo').getByText('4096 × 4096 px', { exact: true }).waitFor();
    await notice(editor.page, '브라우저 저장소에 자동 저장하지 못했어요. 작업을 잃지 않도록 저장해주세요.').waitFor();
    await editor.screenshot('autosave-too-large');

    editor.answer = false;
    // Without this option closing skips the leave prompt. Chromium shows the prompt just on pages
    // the user has interacted with, which the typing and clicks above provide.
    await editor.page.close({ runBeforeUnload: true });
    // The list also holds the question asked when the photo was opened, so this looks for one
    // entry and not for equality.
    await expect.poll(() => editor.asked).toContain('beforeunload');
    expect(editor.page.isClosed()).toBe(false);

    const download = editor.page.waitForEvent('download');
    await saveButton(editor.page, '저장').click();
    expect((await download).suggestedFilename()).toBe('large.jpg.kestrin');
    // The download has marked the document saved, so the reload must not add a question to this
    // count.
    const asked = editor.asked.length;
    await editor.page.reload();
    // the download holds the photo; the storage still holds the document before it
    await expect.poll(() => nameField(editor.page).inputValue()).toBe('저장소에 든 문서');
    expect(editor.asked).toHaveLength(asked);
  });

  it('refuses a project of 100,663,297 bytes before asking anything', async () => {
    const path = join(temp, 'big.kestrin');
    const fd = openSync(path, 'w');
    // 96 × 1024 × 1024 is 100,663,296, so this file is one byte over the limit. Truncating upwards
    // sets the size without writing the content.
    ftruncateSync(fd, 100_663_297);
    closeSync(fd);
    const editor = await openEditor();
    await rename(editor.page, '큰 파일 앞');
    // Passed as a path because Playwright does not accept in-memory files this large.
    await openFile(editor, path);
    await notice(editor.page, '프로젝트는 96MB 이하로 열 수 있어요.').waitFor();
    // The size is checked before the confirmation, so nobody is asked to give up work for a file
    // that cannot be opened.
    expect(editor.asked).toEqual([]);
    expect(await nameField(editor.page).inputValue()).toBe('큰 파일 앞');
    await editor.screenshot('big-project');
  });

  it('opens a project file as saved, and an SVG as a vector document', async () => {
    const editor = await openEditor();
    // Built by the core's own store, so the file has the shape the editor expects without a copy
    // of the format here.
    const project = new EditorStore().newDocument({ width: 300, height: 200, name: '가져온 프로젝트' }).document;
    const projectPath = join(temp, 'work.kestrin');
    writeFileSync(projectPath, JSON.stringify(project));
    await openFile(editor, projectPath);
    await expect.poll(() => nameField(editor.page).inputValue()).toBe('가져온 프로젝트');
    await saveButton(editor.page, '저장됨').waitFor();
    // the first visit's sample counts as unsaved; the opened project is clean, so the SVG replaces it unasked
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="60" height="40" fill="#2a6"/></svg>';
    await openFile(editor, { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
    await expect.poll(() => nameField(editor.page).inputValue()).toBe('logo.svg');
    // One question for two opens: the project replaced the unsaved sample, the SVG a clean
    // project.
    expect(editor.asked).toEqual(['저장하지 않은 변경 사항을 닫고 프로젝트를 열까요?']);
    await editor.page.getByRole('radio', { name: '벡터 드로잉', checked: true }).waitFor();
  });

  it('copies and pastes pixels through the options bar without reaching the system clipboard', async () => {
    const editor = await openEditor(service.appUrl, (context) =>
      context.addInitScript(() => {
        // This function runs inside the page and cannot reach variables of the test, so the log
        // hangs on `window` and is fetched at the end.
        const used: string[] = [];
        (window as unknown as { clipboardUsed: string[] }).clipboardUsed = used;
        for (const name of ['read', 'readText', 'write', 'writeText'] as const) {
          Object.defineProperty(navigator.clipboard, name, { value: async () => void used.push(name) });
        }
      }),
    );
    const board = editor.page.getByRole('img', { name: SAMPLE_NAME });
    await board.waitFor();
    // The relay reads the page's own state. Copying works on the selected layer, so the drag waits
    // until one is selected.
    await expect.poll(async () => ((await relay(editor, 'get_document')) as Snapshot).selection).toHaveLength(1);
    await editor.page.getByRole('button', { name: '영역 선택 (M)' }).click();
    const box = (await board.boundingBox())!;
    await editor.page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await editor.page.mouse.down();
    // The intermediate steps give the page a series of moves, as a real drag would, and not one
    // jump.
    await editor.page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.5, { steps: 6 });
    await editor.page.mouse.up();
    await editor.page.getByRole('button', { name: '픽셀 복사', exact: true }).click();
    await notice(editor.page, '선택한 픽셀을 복사했어요. 붙여넣으면 새 레이어가 됩니다.').waitFor();
    await editor.page.getByRole('button', { name: '붙여넣기', exact: true }).click();
    await notice(editor.page, '새 픽셀 레이어가 준비됐어요. 드래그하여 이동할 수 있어요.').waitFor();
    const { document, selection, pixelSelection } = (await relay(editor, 'get_document')) as Snapshot;
    const pasted = document.layers.at(-1)!;
    expect(document.layers).toHaveLength(2);
    expect(pasted).toMatchObject({ type: 'raster', name: `${document.layers[0].name} · 선택 복사` });
    // A precision of −1 allows a difference below 5 document pixels, enough for rounding between
    // screen and document coordinates.
    expect(pasted.x).toBeCloseTo(document.width * 0.2, -1);
    expect(selection).toEqual([pasted.id]);
    expect(pixelSelection).toBeNull();
    expect(await editor.page.evaluate(() => (window as unknown as { clipboardUsed: string[] }).clipboardUsed)).toEqual([]);
    await editor.screenshot('pasted-pixels');
  });
});

describe('the workspace loop through the service', () => {
  it('polls again at once after empty polls, registering before each', async () => {
    const editor = await openEditor();
    await expect.poll(() => editor.api.filter((r) => r.endsWith('/poll')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const id = await editor.workspace;
    const cycle = ['POST /api/workspace', `GET /api/workspace/${id}/poll`];
    // Registering comes before each poll, which lets a service that has lost its list learn about
    // the tab again.
    expect(editor.api.slice(0, 6)).toEqual([...cycle, ...cycle, ...cycle]);
    // Looks for this tab among others, because pages from earlier tests are still registered.
    expect(service.hub.list()).toContainEqual({ id, title: SAMPLE_NAME });
  });

  it('answers an unknown method with its error and still serves the next request', async () => {
    const editor = await openEditor();
    const id = await editor.workspace;
    // Both requests are sent before either is awaited, so the second is already waiting when the
    // first one fails. One error must not end the page's loop.
    const unknown = service.hub.request(id, 'preview');
    const next = service.hub.request(id, 'get_document');
    await expect(unknown).rejects.toThrow('지원하지 않는 브라우저 요청입니다.');
    await expect(next).resolves.toMatchObject({ document: { name: SAMPLE_NAME } });
  });

  it("answers an invalid command with the store's message and leaves the document unchanged", async () => {
    const editor = await openEditor();
    const before = (await relay(editor, 'get_document')) as Snapshot;
    const command = { type: 'layer.update', ids: [before.document.layers[0].id], patch: { opacity: 7 } };
    let expected = '';
    // The expected message comes from running the same command on a fresh store, so the wording is
    // not repeated here and both sides must agree.
    try {
      new EditorStore().dispatch(command);
    } catch (error) {
      expected = (error as Error).message;
    }
    // An empty string would match any error in the check below, so it has to be ruled out first.
    expect(expected).not.toBe('');
    await expect(relay(editor, 'dispatch', { command })).rejects.toThrow(expected);
    const after = (await relay(editor, 'get_document')) as Snapshot;
    // An equal revision shows that the command was never applied, not even applied and then
    // reverted.
    expect(after.revision).toBe(before.revision);
    expect(after.document).toEqual(before.document);
  });

  it('shows the reconnect notice while the service is down and removes it when the service is back', async () => {
    const own = await startWebService({ bundleDir, port: 0, hub: { pollTimeoutMs: 500 } });
    // Kept so that the second service can listen at the same address, the one place the open page
    // will look.
    const port = own.port;
    const editor = await openEditor(own.appUrl);
    await editor.workspace;
    await own.close();
    const reconnect = editor.page.getByRole('link', { name: '서비스 연결이 끊겼어요. 다시 접속' });
    await reconnect.waitFor();
    expect(await reconnect.getAttribute('href')).toBe('/');
    expect(await editor.page.getByRole('status').filter({ has: reconnect }).count()).toBe(1);
    await editor.screenshot('service-down');
    const back = await startWebService({ bundleDir, port, hub: { pollTimeoutMs: 500 } });
    try {
      await reconnect.waitFor({ state: 'detached', timeout: 20_000 });
      // The new service starts with an empty list, so one entry means the page has registered
      // again by itself.
      await expect.poll(() => back.hub.list().length).toBe(1);
    } finally {
      await back.close();
    }
  });

  it('forgets a reloaded page at once, so an assistant reaches the one tab again without naming it', async () => {
    // Started without the short poll timeout, so a poll stays open long enough for the reload to
    // interrupt it.
    const own = await startWebService({ bundleDir, port: 0 });
    // The page is reloaded while the service holds its poll, as it does nearly all the time.
    const polled: string[] = [];
    const poll = own.hub.poll.bind(own.hub);
    // Notes the id and passes the call on. Binding above keeps the method attached to its hub.
    own.hub.poll = (id) => (polled.push(id), poll(id));
    try {
      const editor = await openEditor(own.appUrl);
      const before = await editor.workspace;
      // Reloading earlier could miss the case under test, a page that leaves while its poll is
      // held.
      await expect.poll(() => polled).toContain(before);
      // The page takes a new id on reload and `editor.workspace` keeps the old one, so the new id
      // is read from the registration request itself.
      const registered = editor.page.waitForRequest((r) => r.url().endsWith('/api/workspace') && JSON.parse(r.postData() ?? '{}').id !== before);
      await editor.page.reload();
      const after = JSON.parse((await registered).postData()!).id;
      await expect.poll(() => own.hub.list().map((t) => t.id), { timeout: 5000 }).toEqual([after]);
      // With no id given the hub can answer only if one tab is left; a lingering old entry would
      // make the choice unclear.
      await expect(own.hub.request(undefined, 'get_document')).resolves.toMatchObject({ document: { name: SAMPLE_NAME } });
    } finally {
      await own.close();
    }
  });

  it('lets an MCP client with the token edit, save and export the open tab, and the page shows it', async () => {
    const editor = await openEditor();
    const workspace = await editor.workspace;
    const client = new Client({ name: 'e2e', version: '1' });
    // The token travels in a header on the transport's requests, so the tool calls below need not
    // mention it.
    await client.connect(
      new StreamableHTTPClientTransport(new URL(service.mcpUrl), { requestInit: { headers: { Authorization: `Bearer ${service.token}` } } }),
    );
    const texts = (result: Awaited<ReturnType<Client['callTool']>>) => (result.content as { text: string }[]).map((c) => c.text);
    try {
      const read = texts(await client.callTool({ name: 'get_document', arguments: { workspace } }));
      expect(JSON.parse(read[0]).document.layers[0].source).toMatch(/^\[embedded image: \d+ characters\]$/);
      const doc = JSON.parse(read[0]).document;

      // Size and background are copied from the document just read, so the name is all that
      // changes.
      const command = { type: 'document.resize', width: doc.width, height: doc.height, background: doc.background, name: 'MCP가 바꾼 이름' };
      const edited = await client.callTool({ name: 'dispatch_command', arguments: { workspace, command } });
      expect(edited.isError).toBeFalsy();
      await expect.poll(() => nameField(editor.page).inputValue()).toBe('MCP가 바꾼 이름');

      // The exported file reaches the user as a download of the page, while the tool's answer
      // carries just its name and details.
      const exported = editor.page.waitForEvent('download');
      const answer = texts(await client.callTool({ name: 'export_document', arguments: { workspace, format: 'png' } }));
      expect(answer).toEqual([JSON.stringify('MCP가 바꾼 이름.png'), '{"format":"png","warnings":[]}']);
      const image = await sharp((await (await exported).path())!).metadata();
      expect([image.format, image.width, image.height]).toEqual(['png', doc.width, doc.height]);

      const saved = editor.page.waitForEvent('download');
      const save = texts(await client.callTool({ name: 'save_project', arguments: { workspace } }));
      // A browser save has no real path, so the download's file name stands in for `filePath`.
      expect(JSON.parse(save[0])).toMatchObject({ dirty: false, filePath: 'MCP가 바꾼 이름.kestrin' });
      expect((await saved).suggestedFilename()).toBe('MCP가 바꾼 이름.kestrin');
      await saveButton(editor.page, '저장됨').waitFor();
      await editor.screenshot('mcp-edit');
    } finally {
      await client.close();
    }
  });

  it('sends nothing from a page opened outside /app/', async () => {
    // The same built files are served under another path by intercepting requests, so the location
    // is the one thing that differs.
    const files = await readInterfaceFiles(bundleDir);
    const editor = await openEditor(`${service.origin}/elsewhere/`, (context) =>
      context.route(`${service.origin}/elsewhere/**`, async (route) => {
        // Strips the prefix to get the key in the file map: `/elsewhere/` becomes `/` and then the
        // index page. Names not in the map get a 404.
        const path = new URL(route.request().url()).pathname.slice('/elsewhere'.length);
        const body = files.get(path === '/' ? '/index.html' : path);
        await (body ? route.fulfill({ body, contentType: CONTENT_TYPES[extname(path)] }) : route.fulfill({ status: 404 }));
      }),
    );
    // Waiting for the sample shows that the editor itself has started; an empty request list from
    // a page that failed to load would prove nothing.
    await expect.poll(() => nameField(editor.page).inputValue()).toBe(SAMPLE_NAME);
    expect(editor.api).toEqual([]);
    expect(await editor.page.getByRole('link', { name: '웹 편집기 도움말과 내 MCP 연결 설정' }).count()).toBe(0);
  });
});
