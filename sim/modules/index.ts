/*
 * Gathers the simulator's modules and hands one registry to each of them. A module exports a
 * function that takes the registry and adds its own calls to it, so this is the one place where
 * the modules shown here are joined. An import alone registers nothing; the module must also stand
 * in the array.
 */
import type { SimRegistry } from '../core/registry'
import admin from './admin'
import bind from './bind'
import system from './system'
import files from './files'
import services from './services'
import download from './download'
import nodeLogin from './nodeLogin'
import upload from './upload'
import release from './release'
import editor from './editor'
import recycle from './recycle'
import node from './node'
import webssh from './webssh'
import data from './data'
import sites from './sites'
import projects from './projects'
import nginx from './nginx'
import redis from './redis'
import mysql from './mysql'
import docker from './docker'
import firewall from './firewall'
import ssh from './ssh'
import panelSettings from './panelSettings'
import logs from './logs'
import crontab from './crontab'
import waf from './waf'
import monitor from './monitor'
import databases from './databases'

// Every fake module of the simulator: one import and one line below per module.
const modules: Array<(reg: SimRegistry) => void> = [
  admin,
  bind,
  system,
  files,
  services,
  download,
  nodeLogin,
  upload,
  editor,
  release,
  recycle,
  node,
  webssh,
  data,
  sites,
  projects,
  nginx,
  redis,
  mysql,
  docker,
  firewall,
  ssh,
  panelSettings,
  logs,
  crontab,
  waf,
  monitor,
  databases,
]

/**
 * Runs the modules one after another in array order, and an exception in one stops those after it.
 */
export function registerAllModules(reg: SimRegistry): void {
  for (const m of modules) m(reg)
}
