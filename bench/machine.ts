/** The machine that the figures came from. */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import os from 'node:os'

export interface Machine {
  cpus: number
  cpuModel: string
  ramGiB: number
  node: string
  chromium: string
  os: string
}

function cpuModel(): string {
  try {
    const info = readFileSync('/proc/cpuinfo', 'utf8')
    // With the m flag the pattern finds the first "model name" line, that of the first processor
    // listed. Some architectures have no such line, and then the value from `os` below is used.
    const model = /^model name\s*:\s*(.+)$/m.exec(info)?.[1]
    if (model) return model.trim()
  } catch {
    // not Linux
  }
  return os.cpus()[0]?.model ?? 'unknown'
}

function processors(): number {
  try {
    // nproc counts the processors this process may use, which can be fewer than the machine has.
    // The fallback serves systems where the command can't run.
    return Number(execFileSync('nproc', { encoding: 'utf8' }).trim())
  } catch {
    return os.availableParallelism()
  }
}

export function describeMachine(chromiumVersion: string): Machine {
  // Memory is kept to one decimal: 15.62 GiB becomes 156.2, then 156, then 15.6.
  return {
    cpus: processors(),
    cpuModel: cpuModel(),
    ramGiB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    chromium: chromiumVersion,
    os: `${os.type()} ${os.release()}`,
  }
}

export function machineLine(m: Machine): string {
  return `${m.cpus} × ${m.cpuModel}, ${m.ramGiB} GiB RAM, ${m.os}, Node ${m.node}, Chromium ${m.chromium}`
}
