import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';
import { MyApp } from './app.component';

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonicModule.forRoot()],
  providers: [provideZoneChangeDetection()],
  bootstrap: [MyApp],
})
export class AppModule {}
