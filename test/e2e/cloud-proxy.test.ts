// The cloud service deployed as the README says: behind nginx with TLS, configured with the
// README's example as written, on a port other than 443. The desktop uploads through it and
// runs a command the owner left from a phone whose forms go through it; an upload over the
// proxy's body limit is named as a refused size; and a desktop that does not trust the
// certificate tells the owner so, and says why in its error log.
import assert from 'node:assert/strict';
import https from 'node:https';
import { after, before, describe, test } from 'node:test';
import { startService, type Service } from '../../cloud/src/server';
import { CERTIFICATE_REFUSED, Cloud, registrar, SIZE_REFUSED } from '../../src/host/cloud';
import { CloudIdentity } from '../../src/host/cloud/identity';
import { selfSigned, tlsSkipReason, type Certificate } from '../support/tls';
import { startApp, tempDir, type App } from './support/app';
import { openPhone, type Phone } from './support/cloud';
import { nginxSkipReason, startProxy, type Proxy } from './support/proxy';
import { rows, sql } from './support/sale';
import { click, expectToast, fill, goTo, ownerLoggedIn, press, screenshot, waitFor } from './support/steps';

const skip = nginxSkipReason() ?? tlsSkipReason() ?? false;
const TAB = 'المتابعة من الموبايل';
const PASS = 'proxied-pass-1234';

/** A request through the proxy, trusting the test's certificate as a phone trusts a real one. */
function request(cert: Certificate, url: string, body: Buffer, headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', ca: cert.cert, headers: { 'Content-Type': 'application/json', 'Content-Length': body.length, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function openCloudTab(app: App): Promise<void> {
  if (!(await app.page.$('.set-tabs'))) await goTo(app, 'settings');
  await click(app, '.set-tabs .seg-btn', TAB);
  await waitFor(app, '.set-tab[data-tab="cloud"] .card');
}

describe('behind nginx with TLS, as the README configures it', { skip }, () => {
  let service: Service;
  let proxy: Proxy;
  let cert: Certificate;
  let app: App;
  let phone: Phone;

  before(async () => {
    const work = tempDir('tvn-proxy-');
    cert = selfSigned(work);
    service = await startService({ dataDir: `${work}/cloud-data`, trustProxy: true, hashCost: { N: 1024, r: 8, p: 1 } });
    proxy = await startProxy(service.port, cert);
    // The desktop trusts the test's certificate as it trusts a real one: through the system's list.
    app = await startApp({ env: { TVN_CLOUD_URL: `${proxy.base}/api/sync`, TVN_CLOUD_MANUAL: '1', NODE_EXTRA_CA_CERTS: cert.certFile } });
    await ownerLoggedIn(app);
    await sql(app, 'INSERT INTO products (name, price, stock, min_stock) VALUES (?, ?, ?, 0)', ['شاي', 10, 50]);
    phone = await openPhone({ trustAll: true });
  });

  after(async () => {
    await phone?.close();
    await app?.close();
    await proxy?.close();
    await service?.close();
  });

  test('the desktop uploads through the proxy, and the phone logs in and leaves a command on a port other than 443', async () => {
    await openCloudTab(app);
    await app.page.evaluate(() => document.querySelector<HTMLInputElement>('.set-tab[data-tab="cloud"] input[type="checkbox"]')!.click());
    await fill(app, 'اسم الدخول للموبايل', 'proxied');
    await fill(app, 'كلمة مرور الموبايل', PASS);
    await press(app, 'حفظ');
    await expectToast(app, 'تم رفع البيانات بنجاح، يمكنك المتابعة من الموبايل الآن.', 15_000);
    await waitFor(app, '.top .pill.t-ok', 'متصل');

    const login = await phone.page.goto(`${proxy.base}/login`);
    assert.equal(login!.headers()['strict-transport-security'], 'max-age=31536000');
    await phone.page.type('#login', 'proxied');
    await phone.page.type('#pass', PASS);
    await Promise.all([phone.page.waitForNavigation(), phone.page.click('button[type="submit"]')]);
    assert.equal(phone.page.url(), `${proxy.base}/`);
    const cookies = await phone.page.cookies();
    assert.ok(cookies.length >= 2 && cookies.every((c) => c.secure && c.httpOnly), JSON.stringify(cookies));

    // A form of the phone: its origin names the port, and so does the Host the proxy passes on.
    await phone.page.goto(`${proxy.base}/products`);
    await phone.page.$eval('input[name="price"]', (e) => ((e as HTMLInputElement).value = '12'));
    await Promise.all([phone.page.waitForNavigation(), phone.page.click('form.inline button')]);
    assert.match(phone.page.url(), new RegExp(`^${proxy.base.replace(/[.]/g, '\\.')}/commands\\?b=\\d+&done=queued$`));
    assert.doesNotMatch(await phone.page.content(), /طلب مرفوض/);

    await openCloudTab(app);
    await press(app, 'رفع الآن');
    await expectToast(app, 'تم الرفع الآن.', 15_000);
    assert.equal((await rows(app, 'SELECT price FROM products WHERE name = ?', ['شاي']))[0]!.price, 12);
    assert.equal(proxy.errors().includes('[error]'), false, proxy.errors());
  });

  test('the proxy\'s body limit is the service\'s, and an upload over it is named as a refused size', async () => {
    const reg = await request(cert, `${proxy.base}/api/sync`, Buffer.from(JSON.stringify({ action: 'register', machine: 'machine-through-proxy', product: 'pavix', version: '1.1.0' })));
    const token = (JSON.parse(reg.text) as { token: string }).token;
    // A body of exactly the service's limit passes nginx and is read by the service; one byte more is nginx's.
    const head = JSON.stringify({ action: 'sync', token, machine: 'machine-through-proxy', product: 'pavix', version: '1.1.0', seq: 1, pad: '' }).slice(0, -2);
    const body = (n: number) => Buffer.from(`${head}${'x'.repeat(n - head.length - 2)}"}`);
    const atLimit = await request(cert, `${proxy.base}/api/sync`, body(1024 * 1024));
    assert.match(atLimit.type, /application\/json/);
    assert.deepEqual([atLimit.status, JSON.parse(atLimit.text)], [200, { ok: true, commands: [] }], 'the service read it');
    const over = await request(cert, `${proxy.base}/api/sync`, body(1024 * 1024 + 1));
    assert.equal(over.status, 413);
    assert.match(over.type, /text\/html/);

    // The desktop's transport meets that answer: it names the size instead of "no connection".
    const logged: unknown[] = [];
    https.globalAgent.options.ca = cert.cert;
    try {
      const url = `${proxy.base}/api/sync`;
      const cloud = new Cloud({ url, product: 'pavix', version: '1.1.0', report: (e) => logged.push(e), identity: new CloudIdentity(`${tempDir('tvn-proxy-id-')}/cloud-id.json`, registrar(url, 'pavix', '1.1.0')) });
      const answer = await cloud.push({ pad: 'x'.repeat(1_200_000) });
      assert.equal(answer.error, 'too_large');
      assert.match(String(answer.message), new RegExp(SIZE_REFUSED(0).split('(')[0]!));
      assert.match(String((logged[0] as Error).message), /HTTP 413/);
    } finally {
      delete https.globalAgent.options.ca;
    }
  });

  test('a desktop that does not trust the certificate tells the owner so, and logs why', async () => {
    const untrusting = await startApp({ env: { TVN_CLOUD_URL: `${proxy.base}/api/sync`, TVN_CLOUD_MANUAL: '1' } });
    try {
      await ownerLoggedIn(untrusting);
      await openCloudTab(untrusting);
      await untrusting.page.evaluate(() => document.querySelector<HTMLInputElement>('.set-tab[data-tab="cloud"] input[type="checkbox"]')!.click());
      await fill(untrusting, 'اسم الدخول للموبايل', 'untrusting');
      await fill(untrusting, 'كلمة مرور الموبايل', PASS);
      await press(untrusting, 'حفظ');
      await expectToast(untrusting, CERTIFICATE_REFUSED, 15_000);
      await waitFor(untrusting, '.top .pill.t-bad', 'شهادة الخدمة مرفوضة');
      assert.equal(await untrusting.page.$eval('.top .pill', (p) => (p as HTMLElement).title), CERTIFICATE_REFUSED);
      await screenshot(untrusting, 'cloud-certificate-refused');
      const log = untrusting.errorsLog();
      assert.match(log, /the secure connection to the cloud service was refused \(its certificate or its TLS\): DEPTH_ZERO_SELF_SIGNED_CERT/);
      // Once, however often it is tried.
      await press(untrusting, 'رفع الآن');
      await expectToast(untrusting, CERTIFICATE_REFUSED, 15_000);
      assert.equal(untrusting.errorsLog().split('\n').filter((l) => l.includes('secure connection')).length, 1);
    } finally {
      await untrusting.close();
    }
  });
});
