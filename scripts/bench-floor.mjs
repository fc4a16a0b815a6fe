// The floor of the benchmark: the smallest Ionic app with ion-nav, one page and the three overlay
// controllers, built with the project's own packages in a folder of its own.

export const FLOOR_NAME =
  'smallest Ionic app (ion-nav, one page, three overlay controllers), built as the app: no inlined critical CSS';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Becomes src/main.ts of the floor, so the backticks of the inner template are escaped here and
 * plain in the written file. The three controllers are injected as fields of the page, which ties
 * their code into the build, while show() opens overlays only on a tap and adds nothing to a cold
 * start. The selector floor-page and the ion-button are what bench.mjs waits for (STARTS.floor):
 * rename either in one place only and each floor start fails after 60 s.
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

/**
 * The floor-root element must match the selector of FloorRoot, or bootstrapping finds no host. The
 * empty data: icon spares the browser a favicon request, and the viewport locks zoom, which
 * Lighthouse's meta-viewport audit fails.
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
 * The workspace is built per call because its style paths depend on repo; its other paths are
 * relative to the floor's folder. With browser set to '', the files land in www itself rather than
 * in www/browser, which is why buildFloor can return www as the folder to serve.
 */
function angularJson(repo) {
  // Absolute path of one Ionic sheet. The list's order is the cascade's order, and core.css gives
  // pages the absolute position that bench.mjs checks to count a start as styled.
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

/** Writes the floor app into `folder` and builds it; returns its built folder. */
export function buildFloor(repo, folder) {
  // Makes folder and src in one call; everything below writes into them.
  mkdirSync(join(folder, 'src'), { recursive: true });
  // Links the project's packages instead of installing, so floor and app share the same versions.
  // A link already there makes this throw, so each call needs a fresh folder.
  symlinkSync(join(repo, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(join(folder, 'package.json'), '{ "name": "floor", "private": true }\n');
  writeFileSync(join(folder, 'angular.json'), JSON.stringify(angularJson(repo), null, 2));
  writeFileSync(join(folder, 'tsconfig.json'), JSON.stringify(TSCONFIG, null, 2));
  writeFileSync(join(folder, 'src', 'main.ts'), MAIN);
  writeFileSync(join(folder, 'src', 'index.html'), INDEX);
  const ng = join(repo, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // Built and served as the app is (its build:app script): chunks merged, files precompressed.
  const built = spawnSync(process.execPath, [ng, 'build'], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  // A status of null, from a build that was killed or never started, also counts as a failure.
  if (built.status !== 0) {
    throw new Error(`the floor app did not build:\n${built.stdout}\n${built.stderr}`);
  }
  const www = join(folder, 'www');
  const precompress = join(repo, 'scripts', 'precompress.mjs');
  // Without the script the floor is still returned, only not precompressed.
  if (existsSync(precompress)) {
    const compressed = spawnSync(process.execPath, [precompress, www], { encoding: 'utf8' });
    if (compressed.status !== 0) throw new Error(`the floor app was not precompressed`);
  }
  // This path lies inside folder, so the caller must keep folder until the server using it has
  // stopped.
  return www;
}
