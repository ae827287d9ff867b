import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type Mail from 'nodemailer/lib/mailer';
import { ApiTraffic } from './apiTraffic.ts';
import { launchChromium } from './chromium.ts';
import { ExternalSites } from './externalSites.ts';
import { freePort } from './freePort.ts';
import { startMailService, type RunningMailService } from './mailService.ts';
import { sendMessage } from './sendMessage.ts';
import { serveWebBuild, type StaticSite } from './staticServer.ts';
import { exportWebBuild } from './webBuild.ts';

export const mailDomain = 'e2e.brevlo.localhost';
export const websiteUrl = 'https://brevlo.example';
export const playStoreUrl = 'https://store.example/apps/details?id=app.brevlo';
/** Given to the build too, so that the scenarios see which listing the browser opens. */
export const appStoreUrl = 'https://apps.store.example/app/brevlo/id6700000001';

/** Room for the slowest scenario (three 5-second polls) on a loaded machine; a hang fails, not stalls. */
export const scenarioTimeoutMs = 60_000;
/** The web export takes 6–15 s here, longer on a cold cache. */
export const startTimeoutMs = 180_000;

// A key of this run only, given to the build and to the service alike.
function runApiKey(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(31), (byte) => letters[byte % letters.length]).join('');
}

/**
 * The product as a user meets it: one web build, exported once for the run and served on
 * 127.0.0.1, Chromium, and the real mail service on fixed ports, started afresh for each
 * scenario because the build's settings name those ports.
 */
export class Product {
  private scenarioCount = 0;

  private constructor(
    private readonly workDir: string,
    private readonly site: StaticSite,
    private readonly browser: Browser,
    readonly apiKey: string,
    readonly httpPort: number,
    readonly smtpPort: number,
  ) {}

  static async start(): Promise<Product> {
    const workDir = await mkdtemp(join(tmpdir(), 'brevlo-e2e-'));
    let site: StaticSite | null = null;
    try {
      const apiKey = runApiKey();
      const [httpPort, smtpPort] = await twoFreePorts();
      const distDir = join(workDir, 'dist');
      await exportWebBuild(
        distDir,
        {
          BREVLO_API_BASE_URL: `http://127.0.0.1:${httpPort}/api/`,
          BREVLO_API_KEY: apiKey,
          BREVLO_WEBSITE_URL: websiteUrl,
          BREVLO_PLAY_STORE_URL: playStoreUrl,
          BREVLO_APP_STORE_URL: appStoreUrl,
        },
        { cacheDir: join(workDir, 'metro-cache') },
      );
      site = await serveWebBuild(distDir);
      const browser = await launchChromium();
      return new Product(workDir, site, browser, apiKey, httpPort, smtpPort);
    } catch (error) {
      await site?.close();
      await rm(workDir, { recursive: true, force: true });
      throw error;
    }
  }

  get appUrl(): string {
    return this.site.url;
  }

  get apiBaseUrl(): string {
    return `http://127.0.0.1:${this.httpPort}/api/`;
  }

  /** A browser context with a fresh profile, and a service over a new database file once started. */
  private async newScenario(): Promise<Scenario> {
    this.scenarioCount += 1;
    const dbPath = join(this.workDir, `scenario-${this.scenarioCount}.sqlite`);
    const context = await this.browser.newContext({
      permissions: ['clipboard-read', 'clipboard-write'],
      viewport: { width: 412, height: 860 },
    });
    context.setDefaultTimeout(10_000);
    // tsx compiles the functions that tests run in the page and names their inner functions
    // through a `__name` helper, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    return new Scenario(this, dbPath, context, await ExternalSites.install(context));
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.site.close();
    await rm(this.workDir, { recursive: true, force: true });
  }

  /** Runs `body` in a fresh scenario, ending it whatever happens. */
  async run(body: (scenario: Scenario) => Promise<void>): Promise<void> {
    const scenario = await this.newScenario();
    try {
      await scenario.startService();
      await body(scenario);
      scenario.assertNothingCrashed();
    } catch (error) {
      throw withServiceLog(error, scenario.serviceOutput());
    } finally {
      await scenario.end();
    }
  }
}

async function twoFreePorts(): Promise<[number, number]> {
  const first = await freePort();
  let second = await freePort();
  while (second === first) second = await freePort();
  return [first, second];
}

function withServiceLog(error: unknown, log: string): unknown {
  if (error instanceof Error)
    error.message += `\n--- mail service log (last lines) ---\n${log.split('\n').slice(-30).join('\n')}`;
  return error;
}

/** One scenario's service, browser context and first page. */
export class Scenario {
  readonly traffic: ApiTraffic;
  readonly pageErrors: string[] = [];
  private service: RunningMailService | null = null;
  private pastOutput = '';
  private firstPage: Page | null = null;

  constructor(
    readonly product: Product,
    private readonly dbPath: string,
    readonly context: BrowserContext,
    readonly externalSites: ExternalSites,
  ) {
    this.traffic = new ApiTraffic(context, product.apiBaseUrl, product.apiKey);
    context.on('page', (page) => page.on('pageerror', (error) => this.pageErrors.push(String(error))));
  }

  /** Starts the mail service over this scenario's database (again, after `stopService`). */
  async startService(): Promise<void> {
    this.service = await startMailService({
      dbPath: this.dbPath,
      httpPort: this.product.httpPort,
      smtpPort: this.product.smtpPort,
      env: {
        BREVLO_API_KEY: this.product.apiKey,
        BREVLO_MAIL_DOMAIN: mailDomain,
        // Route patterns only: the service never logs a URL, key or token.
        BREVLO_LOG_LEVEL: 'debug',
        BREVLO_SHUTDOWN_GRACE_SECONDS: '1',
      },
    });
  }

  async stopService(): Promise<void> {
    if (this.service === null) return;
    await this.service.stop();
    this.pastOutput += this.service.output();
    this.service = null;
  }

  /**
   * Restarts the service over an empty database: every address handed out so far is one
   * it no longer knows, as it is once an address has expired and been pruned.
   */
  async restartServiceForgettingEverything(): Promise<void> {
    await this.stopService();
    for (const suffix of ['', '-wal', '-shm']) await rm(`${this.dbPath}${suffix}`, { force: true });
    await this.startService();
  }

  serviceOutput(): string {
    return this.pastOutput + (this.service?.output() ?? '');
  }

  /** The number of API requests that the service has answered so far (health checks aside). */
  serviceRequestCount(): number {
    return this.serviceOutput()
      .split('\n')
      .filter((line) => / debug http (GET|POST) \/api\//.test(line)).length;
  }

  /** The app's page, opened on first use. */
  async page(): Promise<Page> {
    if (this.firstPage === null) {
      this.firstPage = await this.context.newPage();
      await this.firstPage.goto(this.product.appUrl);
    }
    return this.firstPage;
  }

  send(message: Mail.Options): Promise<void> {
    return sendMessage(this.product.smtpPort, message);
  }

  /** No uncaught error reached any page of the scenario. */
  assertNothingCrashed(): void {
    if (this.pageErrors.length > 0) throw new Error(`uncaught errors in the page:\n${this.pageErrors.join('\n')}`);
  }

  async end(): Promise<void> {
    await this.context.close();
    await this.stopService();
  }
}
