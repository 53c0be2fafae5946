// Every test file of the service runs with this: each answer an endpoint
// described by the contract gives is checked against its answer schema, and a
// test whose calls got an answer that does not match fails, naming the key
// and the first mismatch.
import { afterEach, expect } from 'vitest'
import { Ajv, type ValidateFunction } from 'ajv'
import { actionSchema, answerSchema, endpointSchema } from '@tavelo/contract/api'
import { setAnswerCheck } from '../src/core/answer-check.js'

const ajv = new Ajv({ strict: false, allErrors: false })
const compiled = new Map<string, ValidateFunction>()
const mismatches: string[] = []

function validatorOf(kind: 'api' | 'merchant', key: string): ValidateFunction | null {
  const id = `${kind} ${key}`
  let v = compiled.get(id)
  if (!v) {
    const schema = kind === 'api' ? endpointSchema(key) : actionSchema(key)
    if (!schema) return null
    v = ajv.compile(answerSchema(schema))
    compiled.set(id, v)
  }
  return v
}

/** Answers that are no envelope by design: "Goods/quanDetail" answers a bare empty list for goods it does not know. */
const bareLists = new Set(['api Goods/quanDetail'])

setAnswerCheck((kind, key, envelope) => {
  if (Array.isArray(envelope) && envelope.length === 0 && bareLists.has(`${kind} ${key}`)) return
  // A refusal carries its message, the field it is about (when it names one) and, for some keys, its extras; its data is not the success's.
  const checked = envelope.status === 1 ? envelope : { status: envelope.status, msg: envelope.msg, ...(envelope.field !== undefined ? { field: envelope.field } : {}) }
  const validate = validatorOf(kind, key)
  if (validate && !validate(checked)) {
    const e = validate.errors?.[0]
    mismatches.push(`${kind} ${key}: ${e?.instancePath || '(answer)'} ${e?.message ?? ''} ${e?.params ? JSON.stringify(e.params) : ''}`.trim())
  }
})

afterEach(() => {
  const seen = mismatches.splice(0)
  expect(seen, 'answers that do not match their schema in the contract').toEqual([])
})
