/*
 * Checks that onceDrawn holds its task back until a frame has passed, and that the function it
 * returns undoes what the task set up or, called earlier, keeps the task from running at all.
 */
import { onceDrawn } from '../src/ui/frames';

const frameAndAfter = () => new Promise((r) => setTimeout(r, 50));

describe('work left until the next frame is shown', () => {
  test('runs after the frame, not before; cancelling then undoes what it set up', async () => {
    const log: string[] = [];
    const cancel = onceDrawn(() => {
      log.push('ran');
      return () => log.push('undone');
    });
    expect(log).toEqual([]);
    await frameAndAfter();
    expect(log).toEqual(['ran']);
    cancel();
    expect(log).toEqual(['ran', 'undone']);
  });

  test('cancelled before the frame, it never runs', async () => {
    const task = jest.fn();
    onceDrawn(task)();
    await frameAndAfter();
    expect(task).not.toHaveBeenCalled();
  });
});
