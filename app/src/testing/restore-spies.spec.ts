import { NavigationService } from '../providers/navigation/navigation.service';

const originals = {
  random: Math.random,
  alert: window.alert,
  writeText: navigator.clipboard.writeText,
  error: console.error,
  pop: NavigationService.prototype.pop,
};

function current(): typeof originals {
  return {
    random: Math.random,
    alert: window.alert,
    writeText: navigator.clipboard.writeText,
    error: console.error,
    pop: NavigationService.prototype.pop,
  };
}

function standIns(): void {
  vi.spyOn(Math, 'random').mockReturnValue(0);
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(NavigationService.prototype, 'pop').mockResolvedValue(false);
}

describe('stand-ins a test puts on shared objects', () => {
  it('are the test’s own while it runs', () => {
    standIns();
    expect(Math.random()).toBe(0);
    expect(current()).not.toEqual(originals);
  });

  it('are undone when their test ends', () => {
    expect(current()).toEqual(originals);
    standIns();
  });

  // what a later file's first hook meets
  afterAll(() => {
    expect(current()).toEqual(originals);
  });
});
