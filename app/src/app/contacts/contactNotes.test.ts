/*
 * Exercises the note keys and the reading and writing of notes against a fake store whose data and
 * writes can be inspected. The tests show that notes live beside the visit lists, survive a
 * reload, and cost no write when nothing would change.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../platform/store/fake';
import { CONTACT_NOTE_MAX_LENGTH, contactNoteKey, createContactNotes } from './contactNotes';

describe('contact notes', () => {
  // A number is turned into text for the key, while an empty text or an object gives no key at
  // all, so such an entry can hold no note.
  it.each([
    ['a text identifier', 'u-1', 'contactNote:u-1'],
    ['a number from the service', 42, 'contactNote:42'],
    ['no identifier', undefined, undefined],
    ['an empty identifier', '', undefined],
    ['an object', { id: 1 }, undefined],
  ])('key for %s', (_name, userId, key) => {
    expect(contactNoteKey(userId)).toBe(key);
  });

  it('keeps each note under its own key, outside both visit lists, and reads it back after a restart', async () => {
    const list = JSON.stringify([{ UserId: 'a', FullName: 'علی' }]);
    const store = new FakeStore({ kartablUser: list });
    const notes = createContactNotes(store);
    expect(notes.set('a', 'در غرفه ۱۲ صحبت کردیم،\nپیگیری شود')).toBe(true);
    expect(notes.set(7, 'دوم')).toBe(true);

    expect(store.data.get('kartablUser')).toBe(list);
    expect([...store.data.keys()].sort()).toEqual(['contactNote:7', 'contactNote:a', 'kartablUser']);

    // A fetch replaces the list whole: the notes stay where they are.
    store.setItem('kartablUser', JSON.stringify([{ UserId: 'b' }]));
    await store.load();
    const again = createContactNotes(store);
    expect(again.get('a')).toBe('در غرفه ۱۲ صحبت کردیم،\nپیگیری شود');
    // Written under the number 7 and read under the text '7': both lead to contactNote:7.
    expect(again.get('7')).toBe('دوم');
    expect(again.get('b')).toBe('');
  });

  it('holds nothing for an entry without UserId, and writes nothing then', () => {
    const store = new FakeStore();
    const notes = createContactNotes(store);
    expect(notes.canHold(undefined)).toBe(false);
    expect(notes.set(undefined, 'x')).toBe(false);
    expect(notes.get(undefined)).toBe('');
    expect(store.writes).toEqual([]);
  });

  it('cuts an overlong note and skips writing an unchanged one', () => {
    const store = new FakeStore();
    const notes = createContactNotes(store);
    // 1050 letters are stored as 1000. The second call passes exactly those 1000, so only cutting
    // before comparing keeps it at one write.
    notes.set('a', 'ی'.repeat(CONTACT_NOTE_MAX_LENGTH + 50));
    notes.set('a', 'ی'.repeat(CONTACT_NOTE_MAX_LENGTH));
    expect(notes.get('a')).toHaveLength(CONTACT_NOTE_MAX_LENGTH);
    expect(store.writes).toHaveLength(1);
  });
});
