import type { BikeResult, ClassResults } from '../../src/core/classResults'
import { caloricBurnFor, speedForPower } from '../../src/core/ride'

/**
 * A class of `count` bikes numbered from 1 over `minutes`, as a registry would leave it (a fixed
 * seed): every tenth rider joins late, every fifth sends no heart rate, every third has an FTP.
 */
export function aClass(count: number, minutes = 60): ClassResults {
  let seed = 7
  const draw = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const classSeconds = minutes * 60
  const bikes: BikeResult[] = Array.from({ length: count }, (_, i) => {
    const seconds = i % 10 === 9 ? Math.round(classSeconds * (0.6 + 0.35 * draw())) : classSeconds - Math.round(draw() * 20)
    // Efforts and recoveries: the distance follows each power, not the average.
    const efforts = [120 + draw() * 200, 90 + draw() * 100, 150 + draw() * 250]
    const power = efforts.reduce((sum, value) => sum + value, 0) / efforts.length
    const distance = efforts.reduce((sum, value) => sum + (speedForPower(value) * seconds) / efforts.length / 1000, 0)
    return {
      id: i + 1,
      power,
      cadence: 70 + draw() * 35,
      heartRate: i % 5 === 4 ? 0 : 115 + draw() * 60,
      energy: (power * seconds) / 1000,
      caloricBurn: caloricBurnFor(power, seconds),
      distance,
      ftp: i % 3 === 0 ? Math.round(power * 1.05) : 0,
    }
  })
  const mean = bikes.reduce((sum, bike) => sum + bike.power, 0) / Math.max(1, count)
  const withHeartRate = bikes.filter((bike) => bike.heartRate > 0)
  return {
    startTime: Date.UTC(2026, 11, 24, 17, 0, 12, 250),
    duration: classSeconds,
    timeZoneOffset: -60,
    averages: {
      power: mean,
      cadence: bikes.reduce((sum, bike) => sum + bike.cadence, 0) / Math.max(1, count),
      heartRate: withHeartRate.reduce((sum, bike) => sum + bike.heartRate, 0) / Math.max(1, withHeartRate.length),
      energy: (mean * classSeconds) / 1000,
      caloricBurn: caloricBurnFor(mean, classSeconds),
      distance: (speedForPower(mean) * classSeconds) / 1000,
    },
    bikes,
  }
}
