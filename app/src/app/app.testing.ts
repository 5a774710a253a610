import { provideZoneChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonicModule, Platform } from '@ionic/angular';
import { CoreModule } from '../modules/core.module';
import { FakeShellFacilities } from '../platform/shell-facilities.testing';
import { PATIENCE_MS } from '../testing/eventually';
import { MyApp } from './app.component';

/** One entry of the navigation stack as a user meets it: the screen's element and its nexus parameter. */
export interface StackEntry {
  screen: string;
  directNexusId?: string;
}

export interface BootedApp {
  fixture: ComponentFixture<MyApp>;
  facilities: FakeShellFacilities;
  /** Lets the platform report that it is ready. */
  becomeReady(): Promise<void>;
  /** The screens on the root stack, bottom first. */
  stack(): Promise<StackEntry[]>;
}

/** Waits until the root stack holds `length` screens, or gives up after the tests' patience. */
export async function untilStackLength(app: BootedApp, length: number): Promise<StackEntry[]> {
  for (const giveUpAt = Date.now() + PATIENCE_MS; Date.now() < giveUpAt;) {
    const stack = await app.stack();
    if (stack.length === length) return stack;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return app.stack();
}

/**
 * Starts the real root component with the real root stack, with the shell's facilities swapped
 * for test adapters and a platform that is ready only when the test says so.
 */
export async function bootApp(options: { launchUrl?: string } = {}): Promise<BootedApp> {
  const facilities = new FakeShellFacilities(options.launchUrl);
  TestBed.configureTestingModule({
    // the home screen keeps the compiled scope of the root module, with the shared widgets; declared
    // again here it would lose them
    declarations: [MyApp],
    imports: [IonicModule.forRoot({ animated: false }), CoreModule],
    providers: [provideZoneChangeDetection(), ...facilities.providers()],
  });
  let ready!: () => void;
  const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
  vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(platformReady);

  const fixture = TestBed.createComponent(MyApp);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  const nav = (fixture.nativeElement as HTMLElement).querySelector('ion-nav') as HTMLIonNavElement;
  await customElements.whenDefined('ion-nav');
  await nav.componentOnReady();

  return {
    fixture,
    facilities,
    async becomeReady() {
      ready();
      await platformReady;
      await fixture.whenStable();
    },
    async stack() {
      const entries: StackEntry[] = [];
      for (let index = 0; index < (await nav.getLength()); index++) {
        const element = (await nav.getByIndex(index))?.element as HTMLElement | undefined;
        if (!element) continue;
        const directNexusId = element.getAttribute('data-direct-nexus-id') ?? undefined;
        entries.push({ screen: element.tagName.toLowerCase(), ...(directNexusId ? { directNexusId } : {}) });
      }
      return entries;
    },
  };
}
