import { NgModule } from '@angular/core';

/** The widgets shared by several screens. */
@NgModule({})
export class ComponentsModule {}
