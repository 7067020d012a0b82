/*
 * Checks the functions behind a plug-in's version choice with tables of plain values, no page
 * needed. The first table covers reading a server's answer, the second the entries made from such
 * a list, and the last two the question and the downgrade test, which both rest on
 * `compareVersions` and so exercise it indirectly.
 */
import { describe, expect, it } from 'vitest';
import { versionChoice, versionsOfAnswer, isDowngrade, versionQuestion } from './version-choice';

describe('versionsOfAnswer', () => {
  // An empty list must stay apart from undefined: [] sends `versionChoice` to its fallback, while
  // undefined means the answer held no versions at all. An error answer is an object too, and
  // gives undefined because it has no `versions`.
  it.each([
    {
      what: 'a list (4.x)',
      answer: { versions: ['0.9.0', '2.1.1'] },
      versions: ['0.9.0', '2.1.1'],
    },
    {
      what: 'an object keyed by version (5.x)',
      answer: { tags: { latest: '2.1.1' }, versions: { '0.9.0': {}, '2.1.1': {} } },
      versions: ['0.9.0', '2.1.1'],
    },
    { what: 'an empty list', answer: { versions: [] }, versions: [] },
    {
      what: 'a list with things that are not texts',
      answer: { versions: ['1.0.0', 2, null] },
      versions: ['1.0.0'],
    },
    {
      what: 'an error answer',
      answer: { error: 'Not Found', message: 'x', statusCode: 404 },
      versions: undefined,
    },
    { what: 'no answer', answer: undefined, versions: undefined },
    { what: 'a text', answer: 'oops', versions: undefined },
    { what: 'versions null', answer: { versions: null }, versions: undefined },
  ])('reads $what', ({ answer, versions }) => {
    expect(versionsOfAnswer(answer)).toEqual(versions);
  });
});

describe('versionChoice', () => {
  // A filled list comes in oldest-first and is expected reversed. An empty one gives the installed
  // version and then the latest, not reversed, so 0.9.0 stands before 2.1.1. Where one version is
  // both, "(current)" wins over "(latest)".
  it.each([
    {
      what: 'several versions, newest first, current and latest marked',
      versions: ['0.9.0', '1.0.0', '2.1.1'],
      installed: '1.0.0',
      latest: '2.1.1',
      labels: ['2.1.1 (latest)', '1.0.0 (current)', '0.9.0'],
      marked: [true, true, false],
      preselected: '2.1.1',
    },
    {
      what: 'several versions with the latest installed',
      versions: ['0.9.0', '2.1.1'],
      installed: '2.1.1',
      latest: '2.1.1',
      labels: ['2.1.1 (current)', '0.9.0'],
      marked: [true, false],
      preselected: '2.1.1',
    },
    {
      what: 'an empty list with equal versions',
      versions: [],
      installed: '2.1.1',
      latest: '2.1.1',
      labels: ['2.1.1 (current)'],
      marked: [true],
      preselected: '2.1.1',
    },
    {
      what: 'an empty list with different versions',
      versions: [],
      installed: '0.9.0',
      latest: '2.1.1',
      labels: ['0.9.0 (current)', '2.1.1 (latest)'],
      marked: [true, true],
      preselected: '2.1.1',
    },
    {
      what: 'an empty list while the server knows no latest version',
      versions: [],
      installed: '0.9.0',
      latest: null,
      labels: ['0.9.0 (current)'],
      marked: [true],
      preselected: '0.9.0',
    },
  ])('offers $what', ({ versions, installed, latest, labels, marked, preselected }) => {
    const choice = versionChoice(versions, installed, latest);
    expect(choice.options.map((option) => option.label)).toEqual(labels);
    expect(choice.options.map((option) => option.marked)).toEqual(marked);
    // A latest version of null cannot be preselected, so the last row falls back to the installed
    // 0.9.0.
    expect(choice.preselected).toBe(preselected);
    expect(choice.fallback).toBe(versions.length === 0);
  });
});

describe('the words of a version choice', () => {
  // 1.10.0 counts as newer than 1.9.2 because 10 and 9 are compared as numbers; as texts the order
  // would be the reverse. 2.0.0-beta.1 has the same numbers as 2.0.0 but ranks below it, so no
  // update is offered.
  it.each([
    { installed: '1.0.0', latest: '2.1.1', question: 'Update p?' },
    { installed: '1.9.2', latest: '1.10.0', question: 'Update p?' },
    { installed: '2.1.1', latest: '2.1.1', question: 'Change the version of p?' },
    { installed: '2.0.0', latest: '2.0.0-beta.1', question: 'Change the version of p?' },
    { installed: '2.0.0', latest: undefined, question: 'Change the version of p?' },
  ])('$installed with $latest waiting: "$question"', ({ installed, latest, question }) => {
    expect(versionQuestion('p', installed, latest)).toBe(question);
  });

  // With no installed version there is nothing to fall below, so the answer is false.
  it.each([
    { chosen: '0.9.0', installed: '1.0.0', downgrade: true },
    { chosen: '1.10.0', installed: '1.9.2', downgrade: false },
    { chosen: '1.0.0-beta.2', installed: '1.0.0', downgrade: true },
    { chosen: '1.0.0', installed: undefined, downgrade: false },
  ])('$chosen over $installed is a downgrade: $downgrade', ({ chosen, installed, downgrade }) => {
    expect(isDowngrade(chosen, installed)).toBe(downgrade);
  });
});
