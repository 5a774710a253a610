/*
 * Proves that CoreModule and PagesModule each refuse to be created below an injector that already
 * holds them, and that each can still be created under an empty one.
 */
import { Injector, Type, createNgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PagesModule } from '../pages/pages.module';
import { CoreModule } from './core.module';

describe('modules loaded once', () => {
  it.each([
    [CoreModule as Type<unknown>, 'CoreModule is already loaded. Import it in the AppModule only'],
    [PagesModule as Type<unknown>, 'PagesModule is already loaded. Import it in the AppModule only'],
  ])('%o refuses a second load below the root', (module, guardText) => {
    TestBed.configureTestingModule({ imports: [module] });
    const root = TestBed.inject(Injector);
    // The root already holds the module, so creating it again as a child must throw with that
    // module's own text.
    expect(() => createNgModule(module, root)).toThrowError(new Error(guardText));
  });

  it.each([[CoreModule as Type<unknown>], [PagesModule as Type<unknown>]])('%o loads at the root', (module) => {
    expect(() => createNgModule(module, Injector.create({ providers: [] })).instance).not.toThrow();
  });
});
