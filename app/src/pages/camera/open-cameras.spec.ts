/*
 * Follows the host's count of open cameras through the two ways it learns of them, pushed commands
 * and a fresh member list, reading the summary and the waiting names after each step.
 */
import { Subject } from 'rxjs';
import { Command } from '../../entities/command';
import { record } from './camera-session.testing';
import { OpenCameras } from './open-cameras';

describe('OpenCameras', () => {
  it('counts the cameras the launched members said are open, and names whom the host still waits for', () => {
    const cameras = new OpenCameras([record('Ann', 1, 0), record('Bo', 2, 3), record('Cy', 4, 0)]);
    const commands = new Subject<Command>();
    cameras.commandTable.listen(commands);
    expect([cameras.summary, cameras.waitingFor]).toEqual(['Cameras open: 0 of 3', ['Ann', 'Bo', 'Cy']]);

    commands.next(new Command('user_camera_open', { ...record('Bo', 2, 3), camera_open: true }));
    // a member who joined after the launch is not waited for
    commands.next(new Command('user_camera_open', { ...record('Late', 5, 0), camera_open: true }));
    expect([cameras.summary, cameras.waitingFor]).toEqual(['Cameras open: 1 of 3', ['Ann', 'Cy']]);

    // The list says Bo's camera is closed, but `takeList` only ever adds: Bo stays counted from
    // the command, Ann and Cy join, and that makes 3 of 3.
    cameras.takeList([
      { ...record('Ann', 1, 0), camera_open: true },
      { ...record('Bo', 2, 3), camera_open: false },
      { ...record('Cy', 4, 0), camera_open: true },
    ]);
    expect([cameras.summary, cameras.waitingFor]).toEqual(['Every camera is open', []]);
  });
});
