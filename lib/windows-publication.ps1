# Publication worker for Windows volumes without hard links.
#
# Reads JSON lines on its input and, for each valid request, answers that it is prepared, waits for
# the matching commit and then renames the temporary file to its final name inside the same folder
# with MoveFileExW and MOVEFILE_WRITE_THROUGH only: it never replaces an existing file and never
# copies across volumes. Paths arrive only as JSON data, never as script text. Any refusal or error
# answers ok=false with win32Error 87 and the worker goes on with the next line; an input that ends
# while a commit is awaited ends the worker without renaming anything.
#
# The service passes this text as the -Command argument, so it contains no double quote: Windows
# PowerShell drops or reinterprets them while it rebuilds a command line. Double quotes that the
# C# declaration needs are made from [char]34.

$ErrorActionPreference = 'Stop'
Set-StrictMode -Version 2.0

$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::InputEncoding = $utf8
[Console]::OutputEncoding = $utf8
$reader = New-Object System.IO.StreamReader ([Console]::OpenStandardInput()), $utf8, $false
$writer = New-Object System.IO.StreamWriter ([Console]::OpenStandardOutput()), $utf8
$writer.NewLine = [string][char]13 + [char]10
$writer.AutoFlush = $true

$q = [string][char]34
$nativeSource = 'using System; using System.Runtime.InteropServices; ' +
  'public static class CorvessaNativePublication { ' +
  '[DllImport(' + $q + 'kernel32.dll' + $q + ', CharSet = CharSet.Unicode, SetLastError = true)] ' +
  'public static extern bool MoveFileExW(string existingFileName, string newFileName, int flags); }'
Add-Type -TypeDefinition $nativeSource -Language CSharp

$MOVEFILE_WRITE_THROUGH = 8
$ERROR_INVALID_PARAMETER = 87
$MAX_REQUEST_LENGTH = 262144
$MAX_COMMIT_LENGTH = 1024

function Write-Answer($id, [bool]$ok, [int]$win32Error) {
  $answer = [ordered]@{ id = $id; ok = $ok; win32Error = $win32Error }
  $writer.WriteLine((New-Object PSObject -Property $answer | ConvertTo-Json -Compress))
}

function Get-Field($record, [string]$name) {
  if ($null -eq $record) { return $null }
  $property = $record.PSObject.Properties[$name]
  if ($null -eq $property) { return $null }
  return $property.Value
}

function Test-RequestId($id) {
  return ($id -is [string]) -and ($id -imatch '^[a-f0-9-]{36}$')
}

while ($true) {
  $line = $reader.ReadLine()
  if ($null -eq $line) { break }
  $requestId = $null
  try {
    if ($line.Length -gt $MAX_REQUEST_LENGTH) { throw 'request too long' }
    $request = $line | ConvertFrom-Json
    $id = Get-Field $request 'id'
    if ($id -is [string]) { $requestId = $id }
    if ((Get-Field $request 'operation') -cne 'publish') { throw 'not a publish request' }
    if (-not (Test-RequestId $id)) { throw 'invalid request id' }
    $sourceText = Get-Field $request 'source'
    $destinationText = Get-Field $request 'destination'
    if (-not ($sourceText -is [string]) -or -not ($destinationText -is [string])) { throw 'paths must be text' }
    $source = [System.IO.Path]::GetFullPath($sourceText)
    $destination = [System.IO.Path]::GetFullPath($destinationText)
    if ([string]::Equals($source, $destination, [StringComparison]::OrdinalIgnoreCase)) { throw 'same name' }
    $sourceFolder = [System.IO.Path]::GetDirectoryName($source)
    $destinationFolder = [System.IO.Path]::GetDirectoryName($destination)
    if (-not [string]::Equals($sourceFolder, $destinationFolder, [StringComparison]::OrdinalIgnoreCase)) {
      throw 'different folders'
    }
    if ($source.StartsWith('\\') -or $destination.StartsWith('\\')) { throw 'network or device path' }

    $prepared = [ordered]@{ id = $id; prepared = $true }
    $writer.WriteLine((New-Object PSObject -Property $prepared | ConvertTo-Json -Compress))

    $commitLine = $reader.ReadLine()
    if ($null -eq $commitLine) { break }
    if ($commitLine.Length -gt $MAX_COMMIT_LENGTH) { throw 'commit too long' }
    $commit = $commitLine | ConvertFrom-Json
    if ((Get-Field $commit 'id') -cne $id -or (Get-Field $commit 'operation') -cne 'commit') {
      throw 'commit does not match the request'
    }

    $moved = [CorvessaNativePublication]::MoveFileExW('\\?\' + $source, '\\?\' + $destination, $MOVEFILE_WRITE_THROUGH)
    $lastError = [System.Runtime.InteropServices.Marshal]::GetLastWin32Error()
    if ($moved) { Write-Answer $id $true 0 } else { Write-Answer $id $false $lastError }
  } catch {
    try { Write-Answer $requestId $false $ERROR_INVALID_PARAMETER } catch { exit 1 }
  }
}
exit 0
