/**
 * Writes server/newsroom/common-passwords.txt: the 10,000 passwords the newsroom refuses as too
 * common, of the 12 characters or more the length rule lets through. No published list is copied: the list is built here from the patterns people are known
 * to choose (keyboard walks, counting, one character repeated, a common word or name with a year,
 * digits or a mark after it, the same with capitals and letter-for-digit swaps), commonest first.
 *
 *   npx tsx scripts/common-passwords.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const words = `password passw0rd p@ssword pass letmein welcome admin administrator root user login
qwerty qwertyuiop asdfgh asdfghjkl zxcvbn zxcvbnm azerty qazwsx qweasd iloveyou loveyou love
lovely dragon monkey football soccer baseball basketball hockey tennis master shadow sunshine
princess starwars superman batman spiderman pokemon naruto hello freedom whatever trustno1 secret
computer internet google facebook youtube instagram twitter samsung iphone apple android windows
microsoft summer winter spring autumn flower charlie michael jessica jennifer ashley daniel
thomas jordan hunter ranger buster tigger robert william joshua matthew andrew anthony nicole
michelle justin taylor killer pepper ginger cookie chocolate cheese orange banana maggie hannah
amanda sophie oliver liverpool chelsea arsenal barcelona realmadrid madrid manchester juventus
milan bayern messi ronaldo neymar zidane maradona pele persepolis esteghlal sepahan tractor iran
tehran isfahan shiraz mashhad tabriz ali mohammad reza hossein mehdi amir hamid sara maryam
zahra fatemeh narges neda parisa ahmad hasan javad saeed majid babak dariush kourosh cyrus
persian parsi farsi khodam salam dooset doostet asheghetam azizam jigar golam nazanin
newsroom editor writer journalist news sport sports football1 goal champion winner player
forever family friends friend angel angels baby babygirl beautiful princess1 flower1 lucky
purple yellow silver golden diamond thunder tiger lion eagle falcon phoenix wolf jaguar
mustang ferrari porsche mercedes bmw toyota nissan honda yamaha harley matrix gandalf
hogwarts harrypotter pokemon1 minecraft fortnite roblox zelda mario nintendo playstation xbox
access access14 security secure changeme default guest test tester testing temp temporary
abc abcd abcdef abcdefg abcdefgh qwer asdf zxcv 1q2w3e 1q2w3e4r 1qaz2wsx zaq12wsx
monday friday sunday january august october december america canada london paris berlin
music guitar piano rock metal jesus christ heaven blessed god allah`
  .split(/\s+/)
  .filter(Boolean);

const walks = [
  '1234567890',
  '0987654321',
  'qwertyuiop',
  'asdfghjkl',
  'zxcvbnm',
  '1q2w3e4r5t6y',
  '1qaz2wsx3edc',
  'qazwsxedc',
  'qazwsxedcrfv',
  'zaq1xsw2cde3',
  '!qaz@wsx#edc',
  'poiuytrewq',
  'lkjhgfdsa',
  'mnbvcxz',
  'qwerty123456',
  'asdf1234',
  'qwer1234',
  'zxcv1234',
  '1234qwer',
  '1234asdf',
  'abcd1234',
  'ضصثقفغعهخحجچ',
];

const suffixes = [
  '',
  '1',
  '12',
  '123',
  '1234',
  '12345',
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '!',
  '1!',
  '123!',
  '@123',
  '#1',
  '01',
  '007',
  '11',
  '69',
  '99',
  '00',
  '2020',
  '2021',
  '2022',
  '2023',
  '2024',
  '2025',
  '2026',
  '2027',
  '1234!',
  '!@#',
  '!@#$',
];

const years = Array.from({ length: 60 }, (_, i) => String(1970 + i));

function variants(word: string): string[] {
  const capital = word[0]!.toUpperCase() + word.slice(1);
  const leet = word
    .replace(/a/g, '@')
    .replace(/o/g, '0')
    .replace(/e/g, '3')
    .replace(/i/g, '1')
    .replace(/s/g, '$');
  return [...new Set([word, capital, word.toUpperCase(), leet])];
}

const out = new Set<string>();
// Shorter ones are refused by the length rule already: the list spends its places on the rest.
const add = (candidate: string) => {
  if (out.size < 10_000 && [...candidate].length >= 12) out.add(candidate);
};

// Counting and repeating first: the commonest of all.
for (let n = 4; n <= 16; n++) {
  add('1234567890'.repeat(2).slice(0, n));
  add('0123456789'.repeat(2).slice(0, n));
  add('9876543210'.repeat(2).slice(0, n));
}
for (const c of '0123456789abcdefghijklmnopqrstuvwxyz!*. ')
  for (const n of [6, 8, 10, 12, 14, 16]) add(c.repeat(n));
for (const pair of ['12', '123', '1234', 'ab', 'abc', 'qwe', 'asd', '69', '01', '007'])
  for (let times = 2; times <= 6; times++) add(pair.repeat(times));
for (const walk of walks) for (const suffix of suffixes.slice(0, 12)) add(walk + suffix);
// Common words with the endings people add, commonest endings first.
for (const suffix of suffixes)
  for (const word of words) for (const form of variants(word)) add(form + suffix);
for (const year of years) for (const word of words) add(word + year);
for (const word of words) for (const other of ['123', '1234', '2024']) add(other + word);
for (const first of words.slice(0, 40))
  for (const second of words.slice(0, 40)) if (first !== second) add(first + second);

if (out.size < 10_000) throw new Error(`only ${out.size} passwords were made`);
writeFileSync(
  join(__dirname, '..', 'server', 'newsroom', 'common-passwords.txt'),
  [...out].join('\n') + '\n',
);
console.log(`wrote ${out.size} passwords`);
