// Types and constant tables that both ends speak; nothing here does I/O or imports a package.
export * from './envelope'
export * from './roles'
export * from './tables'
export * from './demoAccounts'
export * from './distance'
export * from './appAddresses'
export * from './themeScript'
