/*
 * Starts the Angular app from `AppModule`; a failed start is logged and shown in the document.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { showStartFailure } from './app/start-screen';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => {
    console.error(error);
    showStartFailure(document);
  });
