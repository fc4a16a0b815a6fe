// The floors of the benchmark, built with the project's own packages in folders of their own:
// the bare floor, the smallest Ionic app with ion-nav, one page and the three overlay controllers;
// and floor+, the same app doing the steps the app must do before and at its first screen.

export const FLOOR_NAME =
  'smallest Ionic app (ion-nav, one page, three overlay controllers), built as the app: no inlined critical CSS';
/**
 * A label only: the build below doesn't use it. It describes by hand what MAIN_PLUS does: the
 * three overlays are the three `withOverlay(this.userState())` calls, and the single getparking is
 * `lots()`, sent once those three have settled. A change to those steps needs the same change
 * here, or the label will describe a different app from the one built.
 */
export const FLOOR_PLUS_NAME = `the floor plus the required steps: platform ready, the login read (with a stored login: the IndexedDB key, DataLogin and DataToken opened with AES-GCM) before the root is chosen; terms: its text fetched as the page is made, laid out a frame after it enters; home: as it enters, three ion-loading overlays, each closed by its own obtenerestadousuario, then one getparking; its first frame as the app's home draws it: the map's area, logo.png at the top, the five menu items with the app's menu-sprite.svg icons, the first active`;
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * The bare floor's src/main.ts, kept as text and written out unchanged. The escaped backticks
 * become plain ones in the written file, where they delimit the component's template; left
 * unescaped, they would end this string early. A dollar sign followed by a brace would likewise be
 * filled in here instead of by the floor app. The page injects the three overlay controllers as
 * fields, so they are in the bundle and created with the page, although an overlay appears only
 * after a click. A failed bootstrap leaves its error as text in the body.
 */
const MAIN = `import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

@Component({
  selector: 'floor-page',
  template: \`
    <ion-header><ion-toolbar><ion-title>Zelvane</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <h1>Encuentra parqueaderos en toda la ciudad</h1>
      <ion-button expand="block" (click)="show()">Aceptar</ion-button>
    </ion-content>
  \`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
class FloorPage {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  async show(): Promise<void> {
    const loading = await this.loadings.create({ duration: 500 });
    await loading.present();
    await (await this.toasts.create({ message: 'Hola', duration: 1000 })).present();
    await (await this.alerts.create({ header: 'Hola', buttons: ['Ok'] })).present();
  }
}

@Component({
  selector: 'floor-root',
  template: '<ion-app><ion-nav [root]="root" /></ion-app>',
  imports: [IonApp, IonNav],
})
class FloorRoot {
  readonly root = FloorPage;
}

bootstrapApplication(FloorRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => document.body.append(String(error)));
`;

// floor+: what the app cannot leave out. The stored login is read as the app keeps it (localStorage,
// the protected values sealed with AES-GCM under a key kept in IndexedDB); values found in the clear
// are sealed once, as the app does, so that the bench can store a login by hand.
const MAIN_PLUS = `import { Component, inject, provideZonelessChangeDetection, signal, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

const SERVICE = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';
const SEALED = 'aes-gcm:';
const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const base64 = (data: Uint8Array) => btoa(String.fromCharCode(...data));

function keyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('zelvane-protected-store', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function cryptoKey(): Promise<CryptoKey> {
  const db = await keyDatabase();
  const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const read = db.transaction('keys').objectStore('keys').get('values');
    read.onsuccess = () => resolve(read.result as CryptoKey | undefined);
    read.onerror = () => reject(read.error);
  });
  if (stored) return (db.close(), stored);
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise((resolve) => {
    const transaction = db.transaction('keys', 'readwrite');
    transaction.objectStore('keys').put(fresh, 'values');
    transaction.oncomplete = resolve;
  });
  db.close();
  return fresh;
}

let key: Promise<CryptoKey> | undefined;

async function readProtected(name: string): Promise<unknown> {
  const stored = localStorage.getItem('capacitor-storage_' + name);
  if (stored === null) return undefined;
  key ??= cryptoKey();
  if (!stored.startsWith(SEALED)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, await key, utf8(stored));
    localStorage.setItem('capacitor-storage_' + name, SEALED + base64(iv) + ':' + base64(new Uint8Array(sealed)));
    return JSON.parse(stored);
  }
  const [iv, sealed] = stored.slice(SEALED.length).split(':');
  const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: utf8(name) }, await key, bytes(sealed));
  return JSON.parse(new TextDecoder().decode(clear));
}

async function readPlain(name: string): Promise<unknown> {
  const stored = localStorage.getItem('CapacitorStorage.' + name);
  return stored === null ? undefined : JSON.parse(stored);
}

const login = { credentials: { email: '', password: '' }, token: '' };

@Component({
  selector: 'floor-terms',
  template: \`
    <ion-header><ion-toolbar><ion-title>Términos</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><div class="text">{{ text() }}</div></ion-content>
    <ion-footer><ion-button expand="block" (click)="show()">Aceptar</ion-button></ion-footer>
  \`,
  styles: '.text { white-space: pre-line; text-align: justify; }',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
class FloorTerms {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  readonly text = signal('');
  private readonly asked = fetch('assets/terms/terminos.txt').then((reply) => reply.text());

  async ionViewDidEnter(): Promise<void> {
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    this.text.set(await this.asked);
  }

  async show(): Promise<void> {
    await (await this.toasts.create({ message: 'Hola', duration: 1000 })).present();
    await (await this.alerts.create({ header: 'Hola', buttons: ['Ok'] })).present();
  }
}

// Home's first frame as the app draws it: the map's area, the logo at the top and the bottom menu's
// five items with the app's own sprite, the first marked.
const SPRITE = __SPRITE__;
const POSITION = __POSITION__;

@Component({
  selector: 'floor-home',
  template: \`
    <ion-content [scrollY]="false" [class.parked]="parked()">
      <div class="map"></div>
      <img class="logo" src="assets/imgs/logo.png" alt="Zelvane" />
    </ion-content>
    <ion-footer>
      <nav class="menu" aria-label="Menú principal">
        <button type="button" class="item active" aria-current="page"><svg class="icon" aria-hidden="true"><use href="#menu-Azul-Parking-svg" /></svg><span>Parking</span></button>
        <button type="button" class="item"><svg class="icon" aria-hidden="true"><use href="#menu-Gris-Directory-svg" /></svg><span>Directorio</span></button>
        <button type="button" class="item"><svg class="icon" aria-hidden="true"><use href="#menu-Gris-Fav-svg" /></svg><span>Favoritos</span></button>
        <button type="button" class="item"><svg class="icon" aria-hidden="true"><use href="#menu-Gris-CreditCard-svg" /></svg><span>Pagos</span></button>
        <button type="button" class="item"><svg class="icon" aria-hidden="true"><use href="#menu-Gris-Profile-svg" /></svg><span>Perfil</span></button>
      </nav>
    </ion-footer>
  \`,
  styles: \`
    .map { position: absolute; inset: 0; background: #e9e7e2; }
    .logo { position: absolute; top: 12px; left: 50%; transform: translateX(-50%); width: 132px; z-index: 1000; }
    .menu { display: flex; background: #fff; border-top: 1px solid #e4e6ee; }
    .item { flex: 1 1 20%; min-height: 56px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; border: 0; background: transparent; color: #9b9b9b; font-size: 12px; }
    .active { color: #001c7c; font-weight: 600; }
    .icon { width: 24px; height: 24px; }
  \`,
  imports: [IonContent, IonFooter],
})
class FloorHome {
  private readonly loadings = inject(LoadingController);
  readonly parked = signal(false);

  constructor() {
    if (!document.getElementById('zelvane-menu-sprite')) document.body.insertAdjacentHTML('afterbegin', SPRITE);
  }

  ionViewWillEnter(): void {
    // As a start with a stored login: the screen's state, the detection loop's start and the
    // Bluetooth watch's, each with its own overlay closed by its own reply; then the lots nearby.
    const states = [0, 1, 2].map(() => this.withOverlay(this.userState()));
    void states[0].then((parked) => this.parked.set(parked), () => undefined);
    void Promise.allSettled(states).then(() => this.lots());
  }

  private async withOverlay<T>(asked: Promise<T>): Promise<T> {
    const shown = this.loadings.create({ duration: 7000 }).then(async (element) => (await element.present(), element));
    try {
      return await asked;
    } finally {
      void shown.then((element) => element.dismiss());
    }
  }

  private async userState(): Promise<boolean> {
    const user = (await readPlain('userAppData')) as { idUsrApp?: unknown } | undefined;
    const reply = await this.post('/other/obtenerestadousuario?idUsuario=' + encodeURIComponent(String(user?.idUsrApp ?? '')));
    return (reply as { estadoUsuario?: unknown }).estadoUsuario === true;
  }

  private async lots(): Promise<void> {
    await this.post('/map/getparking?latitud=' + POSITION.latitude + '&longitud=' + POSITION.longitude + '&radio=50');
  }

  private async post(path: string): Promise<unknown> {
    const reply = await fetch(SERVICE + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: login.token },
      body: JSON.stringify(login.credentials),
    });
    return reply.json();
  }
}

@Component({
  selector: 'floor-root',
  template: '<ion-app><ion-nav [root]="root()" /></ion-app>',
  imports: [IonApp, IonNav],
})
class FloorRoot {
  readonly root = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    void inject(Platform).ready().then(() => this.choose().catch(() => this.root.set(FloorTerms)));
  }

  private async choose(): Promise<void> {
    if ((await readPlain('login')) === undefined) return this.root.set(FloorTerms);
    const credentials = (await readProtected('DataLogin')) as typeof login.credentials | undefined;
    if (credentials === undefined) return this.root.set(FloorTerms);
    login.credentials = credentials;
    const token = await readProtected('DataToken');
    if (typeof token !== 'string') return this.root.set(FloorTerms);
    login.token = token;
    this.root.set(FloorHome);
  }
}

bootstrapApplication(FloorRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => document.body.append(String(error)));
`;

/** floor+'s source, with the app's menu sprite and the seed's position of the phone written in. */
function plusSource(repo) {
  // Read from the app's own source at each call, so floor+ draws the icons the app currently has.
  // The ids inside must go on matching the `#menu-...` references in FloorHome's template, because
  // an SVG `use` with no matching id draws nothing and raises no error.
  const sprite = readFileSync(join(repo, 'src', 'components', 'menu', 'menu-sprite.svg'), 'utf8');
  const seed = JSON.parse(readFileSync(join(repo, 'server', 'data', 'demo-seed.json'), 'utf8'));
  // Just the two coordinates go into the bundle, not the rest of the seed. A seed with no
  // `devicePosition` throws here. If one coordinate is missing, JSON.stringify drops its key, and
  // the strict build then stops at `POSITION.latitude` or `POSITION.longitude`.
  const { latitude, longitude } = seed.devicePosition;
  // JSON.stringify makes each value a valid literal for the generated source: the sprite becomes
  // one quoted string with its quotes and line breaks escaped, and a position of 1.5 and 2 becomes
  // {"latitude":1.5,"longitude":2}. With a string pattern, `replace` changes the first match only,
  // so each placeholder may stand just once in MAIN_PLUS. The second call also searches the sprite
  // already inserted, so the sprite must not contain the position's placeholder, nor sequences
  // such as `$&`, which `replace` expands.
  return MAIN_PLUS.replace('__SPRITE__', JSON.stringify(sprite.trim())).replace(
    '__POSITION__',
    JSON.stringify({ latitude, longitude }),
  );
}

/**
 * Shared by both floors, which is why each main.ts names its root component `floor-root`. It has
 * no script or stylesheet tags because the Angular build inserts them with their hashed names. The
 * base of `/` makes relative addresses such as assets/terms/terminos.txt resolve from the server's
 * root. The empty `data:` icon spares the browser a favicon request, which would otherwise count
 * among the page's loads.
 */
const INDEX = `<!doctype html>
<html lang="es" dir="ltr">
  <head>
    <meta charset="utf-8" />
    <title>Zelvane</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="theme-color" content="#001c7c" />
    <meta name="description" content="Zelvane" />
    <link rel="icon" href="data:," />
  </head>
  <body>
    <floor-root></floor-root>
  </body>
</html>
`;

/**
 * Builds the workspace settings as an object, which the caller writes as angular.json. The two
 * floors differ here in `assets` alone, so the other build options stay equal and the two results
 * can be compared. With a single project, `ng build` needs no project name, and with no named
 * configurations these options apply as they stand. Relative paths such as src/main.ts are taken
 * from the floor's folder, not from the repository.
 */
function angularJson(repo, plus) {
  const css = (name) => join(repo, 'node_modules', '@ionic', 'angular', 'css', name);
  return {
    version: 1,
    cli: { analytics: false },
    projects: {
      floor: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: { base: 'www', browser: '' },
              index: 'src/index.html',
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              // floor+ serves a copy of the app's terms text, which its terms page fetches.
              assets: plus ? [{ glob: '**/*', input: 'src/assets', output: 'assets' }] : [],
              styles: ['core.css', 'normalize.css', 'structure.css', 'typography.css'].map(css),
              outputHashing: 'all',
              // As the app's production build: no inlined critical CSS, whose loader is an inline
              // onload that the substitute's policy blocks, which would leave the floor unstyled.
              optimization: {
                scripts: true,
                styles: { minify: true, inlineCritical: false },
                fonts: true,
              },
            },
          },
        },
      },
    },
  };
}

const TSCONFIG = {
  compilerOptions: {
    strict: true,
    target: 'ES2022',
    module: 'preserve',
    moduleResolution: 'bundler',
    lib: ['ES2022', 'dom'],
    experimentalDecorators: true,
    skipLibCheck: true,
    isolatedModules: true,
  },
  files: ['src/main.ts'],
};

/**
 * Writes a floor app into `folder` and builds it; returns its built folder. `plus` builds floor+,
 * the floor that does the app's required first-start steps.
 */
export function buildFloor(repo, folder, plus = false) {
  // `recursive` also creates `folder` itself when it doesn't exist. The folder must not hold a
  // node_modules entry yet, because making the link on the next step throws if the name is taken;
  // each floor, and each new build, therefore needs a fresh folder.
  mkdirSync(join(folder, 'src'), { recursive: true });
  // A link instead of an install: the floor uses exactly the package versions the app has, with no
  // download. A relative target would be resolved from the link's own place, another reason for
  // `repo` to be absolute. The `dir` type matters on Windows only.
  symlinkSync(join(repo, 'node_modules'), join(folder, 'node_modules'), 'dir');
  // Lists no dependencies, since imports are resolved through the linked node_modules.
  writeFileSync(join(folder, 'package.json'), '{ "name": "floor", "private": true }\n');
  writeFileSync(join(folder, 'angular.json'), JSON.stringify(angularJson(repo, plus), null, 2));
  writeFileSync(join(folder, 'tsconfig.json'), JSON.stringify(TSCONFIG, null, 2));
  // For floor+ this reads the sprite and the seed from the repository, so a missing file throws
  // here, before any build starts, and leaves the folder partly written.
  writeFileSync(join(folder, 'src', 'main.ts'), plus ? plusSource(repo) : MAIN);
  writeFileSync(join(folder, 'src', 'index.html'), INDEX);
  // The bare floor requests neither file and its `assets` list is empty, so it gets no copies.
  if (plus) {
    mkdirSync(join(folder, 'src', 'assets', 'terms'), { recursive: true });
    // One relative path serves for both source and destination. The build then moves src/assets to
    // assets, so the text ends up at assets/terms/terminos.txt, the address FloorTerms fetches.
    const terms = join('src', 'assets', 'terms', 'terminos.txt');
    copyFileSync(join(repo, terms), join(folder, terms));
    mkdirSync(join(folder, 'src', 'assets', 'imgs'), { recursive: true });
    // Ends up at assets/imgs/logo.png, the `src` of the image in FloorHome.
    const logo = join('src', 'assets', 'imgs', 'logo.png');
    copyFileSync(join(repo, logo), join(folder, logo));
  }
  // The CLI's script is run directly with the Node that runs this module, so no shell or global
  // `ng` is involved. The call blocks until the build ends. In `env`, the two settings come after
  // the spread and so win over inherited values of the same names.
  const ng = join(repo, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // Built and served as the app is (its build:app script): chunks merged, files precompressed.
  const built = spawnSync(process.execPath, [ng, 'build'], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  // `status` is null when the process could not start or was ended by a signal, so comparing with
  // 0 catches those cases as well as an error code.
  if (built.status !== 0) {
    // The child's output is captured, not shown, so the message carries both streams; otherwise
    // the compile errors would be lost.
    throw new Error(`the floor app did not build:\n${built.stdout}\n${built.stderr}`);
  }
  // Matches `outputPath` in angularJson: the empty `browser` puts index.html directly in www
  // instead of www/browser. Change both together.
  const www = join(folder, 'www');
  const precompress = join(repo, 'scripts', 'precompress.mjs');
  // Without that script in the repository the step is skipped and the floor is returned with its
  // files as built. When the script exists, its failure throws, so the caller does not receive a
  // folder whose compression went wrong.
  if (existsSync(precompress)) {
    const compressed = spawnSync(process.execPath, [precompress, www], { encoding: 'utf8' });
    if (compressed.status !== 0) throw new Error(`the floor app was not precompressed`);
  }
  // The folder stays on disk with its sources and its link; removing it is left to the caller.
  return www;
}
