/** The region table lives in the contract, so the server checks addresses against the same names. */
export * from '@sorvelin/contract/regions'
