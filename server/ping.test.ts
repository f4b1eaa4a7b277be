/*
 * Checks that ping answers exactly the string pong.
 */
import { ping } from './ping';

it('answers', () => expect(ping()).toBe('pong'));
