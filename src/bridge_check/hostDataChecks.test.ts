/*
 * Feeds `checkHostData` the shipped data files, which must pass, and small faulty texts, which
 * must fail with the right evidence. The files are imported with `?raw` because the check parses
 * the text itself. A last table covers how `hostDataFileOf` finds a file's name in an address.
 */
import { describe, expect, it } from 'vitest'
import instruction from '@/host_data/instruction.json?raw'
import privacyStrategy from '@/host_data/privacyStrategy.json?raw'
import stationInfo from '@/host_data/stationInfo.json?raw'
import { checkHostData, hostDataFileOf, type HostDataFile } from './hostDataChecks'

const shipped: Record<HostDataFile, string> = { privacyStrategy, instruction, stationInfo }

/**
 * All fields but the codes are valid, so a failure can come only from a code.
 */
const stations = (codes: string[]) =>
  JSON.stringify({
    id: '01',
    name: '1号线',
    children: codes.map((stationCode) => ({ stationCode, stationName: '站', lineCode: '', lineName: '' })),
  })

describe('checkHostData', () => {
  it.each(Object.entries(shipped) as Array<[HostDataFile, string]>)('passes the shipped %s.json', (file, text) => {
    expect(checkHostData(file, text).status).toBe('pass')
  })

  it.each<[string, HostDataFile, string, string]>([
    ['a cut-off file', 'stationInfo', '{"id":"01",', 'it does not parse'],
    ['a list', 'instruction', '[]', 'the document is array: [], not an object'],
    [
      '20 members',
      'privacyStrategy',
      JSON.stringify(Object.fromEntries([...Array(20)].map((_, i) => [`m${i}`, 60000]))),
      'it has 20 members, not 21',
    ],
    [
      'a number as text',
      'privacyStrategy',
      JSON.stringify({ getImei: '60000' }),
      'getImei is string of 5 characters: 60000',
    ],
    [
      'a short station code',
      'stationInfo',
      stations(['0101', '102']),
      'station 2: stationCode "102" is not four digits',
    ],
    ['stations not a list', 'stationInfo', '{"id":"01","name":"1号线","children":{}}', 'children is not a list'],
  ])('fails %s with the evidence', (_, file, text, evidence) => {
    const row = checkHostData(file, text)
    expect(row.status).toBe('fail')
    // The evidence may be one problem among several: the `getImei` text also fails for having 1
    // member in place of 21.
    expect(row.seen).toContain(evidence)
  })
})

describe('hostDataFileOf', () => {
  // The address ending in a slash has an empty base name, which matches no file.
  it.each([
    ['../host_data/stationInfo.json', 'stationInfo'],
    ['C:\\files\\privacyStrategy.json', 'privacyStrategy'],
    ['instruction', 'instruction'],
    ['../host_data/', undefined],
    ['notes.json', undefined],
  ])('%s is %s', (address, file) => {
    expect(hostDataFileOf(address)).toBe(file)
  })
})
