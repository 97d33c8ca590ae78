/*
 * Pins down how the bus delivers: synchronously, in subscription order, from the listener list as
 * it stood when the publish began. Every test builds its own bus and collects calls in `heard`,
 * which can be checked right after `publish` because nothing is deferred. Changes made by a
 * listener count from the next publish on.
 */
import { Events } from './events';

describe('Events', () => {
  it('runs the listeners of a topic inside publish, in subscription order, with the arguments', () => {
    const events = new Events();
    const heard: string[] = [];
    events.subscribe('user:login', (...args) => heard.push(`a:${args.join(',')}`));
    events.subscribe('user:login', (...args) => heard.push(`b:${args.join(',')}`));
    events.subscribe('user:logout', () => heard.push('other topic'));

    events.publish('user:login', 1, 'x');

    expect(heard).toEqual(['a:1,x', 'b:1,x']);
  });

  it('stops calling a listener once its subscription is ended, and ending twice removes nothing else', () => {
    const events = new Events();
    const heard: string[] = [];
    const end = events.subscribe('t', () => heard.push('first'));
    events.subscribe('t', () => heard.push('second'));

    end();
    // The second call must find the subscription already ended and leave 'second' in place.
    end();
    events.publish('t');

    expect(heard).toEqual(['second']);
  });

  it('keeps the listener list a publish started with when a listener subscribes or unsubscribes', () => {
    const events = new Events();
    const heard: string[] = [];
    // A no-op until the second subscription exists, because the first listener refers to it
    // earlier.
    let endSecond: () => void = () => undefined;
    events.subscribe('t', () => {
      heard.push('first');
      endSecond();
      events.subscribe('t', () => heard.push('late'));
    });
    endSecond = events.subscribe('t', () => heard.push('second'));

    events.publish('t');
    expect(heard).toEqual(['first', 'second']);

    heard.length = 0;
    // The first listener adds another 'late' here too, but that one would be heard only in a third
    // publish.
    events.publish('t');
    expect(heard).toEqual(['first', 'late']);
  });

  it('lets the other listeners hear the event when one throws', () => {
    const events = new Events();
    const heard: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    events.subscribe('t', () => {
      throw new Error('broken');
    });
    events.subscribe('t', () => heard.push('still'));

    events.publish('t');

    expect(heard).toEqual(['still']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
