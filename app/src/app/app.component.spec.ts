import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import { MyApp } from './app.component';

describe('MyApp', () => {
  it('renders', async () => {
    await TestBed.configureTestingModule({ declarations: [MyApp], imports: [IonicModule.forRoot()] }).compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Velmora');
  });
});
