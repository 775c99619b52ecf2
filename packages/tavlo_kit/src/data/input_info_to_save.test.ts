/*
 * Checks how a name, a surname and a picture URL pass between stored JSON, a chat profile, a
 * backend user and InputInfoToSave. What differs by source is emptiness: the stored form turns
 * null or an absent key into "", while the chat and backend readers keep null. Each case builds
 * its own objects, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { VeskUser } from '../network/vesk_user';
import { InputInfoToSave } from './input_info_to_save';

describe('InputInfoToSave', () => {
  it('writes a null field as empty text', () => {
    const info = new InputInfoToSave({
      name: 'Олена',
      surname: null,
      url: 'https://a.example/p.jpg',
    });
    expect(info.toMap()).toEqual({ name: 'Олена', surname: '', url: 'https://a.example/p.jpg' });
    // The text is parsed before comparing, so the order of its keys is not part of what is
    // checked.
    expect(JSON.parse(info.toJson())).toEqual(info.toMap());
  });

  it('reads {} as three empty texts, which miss some info', () => {
    const info = InputInfoToSave.fromJson({});
    expect([info.name, info.surname, info.url]).toEqual(['', '', '']);
    expect(info.missSomeInfo).toBe(true);
  });

  it('reads back what it stored', () => {
    const stored = new InputInfoToSave({ name: "O'Neil", surname: 'Коваль-Ткач', url: '' });
    const read = InputInfoToSave.fromJson(JSON.parse(stored.toJson()));
    // The maps are compared, not the objects: a null field would read back as "", which toMap also
    // writes for null.
    expect(read.toMap()).toEqual(stored.toMap());
  });

  it.each([
    [null, 'Smith', true],
    ['', 'Smith', true],
    ['Ann', null, true],
    ['Ann', '', true],
    ['Ann', 'Smith', false],
  ])('missSomeInfo of name %j and surname %j is %s', (name, surname, expected) => {
    expect(new InputInfoToSave({ name, surname }).missSomeInfo).toBe(expected);
  });

  it('takes the chat profile keys and leaves absent ones null', () => {
    const info = InputInfoToSave.fromChatJson({
      givenname: 'Ann',
      photo: 'https://a.example/1.png',
    });
    expect([info.name, info.surname, info.url]).toEqual(['Ann', null, 'https://a.example/1.png']);
    expect(info.toMap().surname).toBe('');
  });

  // The reader throws on a wrong kind instead of converting it: the number 5 gives an error ending
  // in "is an integer, not text", which the pattern below matches.
  it.each([
    ['fromJson', () => InputInfoToSave.fromJson({ name: 5 })],
    ['fromJson', () => InputInfoToSave.fromJson({ url: { href: 'x' } })],
    ['fromChatJson', () => InputInfoToSave.fromChatJson({ familyname: ['Smith'] })],
  ])('%s refuses a value that is not text', (_reader, read) => {
    expect(read).toThrow(/not text/);
  });

  it('takes the names and picture of a backend user found at login', () => {
    const user = VeskUser.fromJson({
      id: 7,
      ext_id: 'e',
      first_name: 'Олена',
      last_name: 'Ко',
      photo: null,
    });
    const info = InputInfoToSave.fromVeskUser(user);
    expect([info.name, info.surname, info.url]).toEqual(['Олена', 'Ко', null]);
    // The null photo does not count as missing info; only the name and surname do.
    expect(info.missSomeInfo).toBe(false);
  });
});
